import { jsonTypeName } from './json';

/** An error the system raises itself; shown as "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A decoded value that is present but of the wrong JSON type. */
export class TypeMismatchError extends Error {
  constructor(expected: string, actual: unknown, what?: string) {
    super(
      `type '${jsonTypeName(actual)}' is not a subtype of type '${expected}'${what ? ` in ${what}` : ''}`,
    );
    this.name = 'TypeError';
  }

  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

/** Errors that carry their own display text (for example the HTTP client's). */
export interface HasDisplayText {
  readonly displayText: string;
}

function hasDisplayText(error: unknown): error is HasDisplayText {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { displayText?: unknown }).displayText === 'string'
  );
}

/** The text used for an error in log lines, snack-bar messages and page events. */
export function displayText(error: unknown): string {
  if (hasDisplayText(error)) return error.displayText;
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The error's type name, for diagnostic reports. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  if (error === null) return 'Null';
  return typeof error;
}
