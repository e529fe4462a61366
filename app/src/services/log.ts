/** Diagnostic lines: a label ending in ": " and a value. Never pass a request's address. */
export function logLine(label: string, value?: unknown): void {
  if (value === undefined) console.log(label);
  else console.log(label, value);
}

export function logError(error: unknown): void {
  logLine('error: ', error instanceof Error ? error.message : error);
}
