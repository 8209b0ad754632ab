/**
 * The program's own failure: carries a message, and its text form is
 * "Exception: " + message wherever it is shown or logged.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of anything thrown, as screens and log lines show it. An error class
 * that words its own text form (a toString of its own) is shown that way, without the
 * class name.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}
