/** A failed call to the device (a native channel, a plugin, the Google account chooser). */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;
  /** The message the device gave, or null when it gave none. */
  readonly rawMessage: string | null;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
    this.rawMessage = message ?? null;
    this.details = details;
  }
  override toString(): string {
    return `PlatformError(${this.code}, ${this.rawMessage ?? 'null'})`;
  }
}
