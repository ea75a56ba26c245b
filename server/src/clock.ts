/** The time as every table stores it: ISO 8601 in UTC, so the texts sort as the times do. */
export function now(): string {
  return new Date().toISOString();
}
