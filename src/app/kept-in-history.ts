/**
 * What a screen keeps in its own entry of the browser's history: a reload starts the app afresh,
 * but finds the entry's state again. Write only while the screen's entry is the current one.
 */
export function keptInHistory(key: string): unknown {
  return (history.state as Record<string, unknown> | null)?.[key];
}

export function keepInHistory(key: string, value: unknown): void {
  try {
    history.replaceState({ ...(history.state as object | null), [key]: value }, '');
  } catch {
    // Safari refuses more than 100 writes in 30 s; the entry keeps what it had.
  }
}
