// The developer log: one line of text per message on the console. Messages are folded to a
// single line so that a multi-line error text cannot be mistaken for several entries.
// Callers never pass secrets (passcodes, their digests) here.

export function developerLog(message: string): void {
  console.log(message.replace(/\s*[\r\n]+\s*/g, ' '));
}

/** The text of a caught value, as the log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
