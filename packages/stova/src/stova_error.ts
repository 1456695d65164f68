/** The record store's error: one message, shown as "StovaError: " + message. */
export class StovaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StovaError';
  }

  override toString(): string {
    return `StovaError: ${this.message}`;
  }
}
