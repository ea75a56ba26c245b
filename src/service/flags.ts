/** A service flag is set when truthy: true, a non-zero number, a non-empty text. */
export function isFlagSet(value: unknown): boolean {
  return Boolean(value);
}

/** The sign-in reply's `is_provider`: the number 1, true, or a text that reads as 1. */
export function isProviderFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

export type AccountKind = 'provider' | 'requester';

export function accountKindOf(isProvider: unknown): AccountKind {
  return isProviderFlag(isProvider) ? 'provider' : 'requester';
}
