/**
 * The error value that requests to peers resolve with instead of failing:
 * an Error whose message is the peer's error code as text ("-1" when the
 * request was refused before it was sent).
 */
export class ErrorValue extends Error {
  constructor(code: string | number) {
    super(String(code));
    this.name = 'ErrorValue';
  }
}

export function isErrorValue(value: unknown): value is Error {
  return value instanceof Error;
}

export function errorCode(value: unknown): string | undefined {
  return value instanceof Error ? value.message : undefined;
}
