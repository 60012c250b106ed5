/**
 * Text of a value a peer sent. A peer's JSON can hold anything where a text
 * or a number belongs, also an object whose `toString` is no function (which
 * makes `String(value)` and template literals throw). Texts stay as they are,
 * finite numbers, booleans and big integers become their text, anything else
 * becomes `fallback`. Never throws and never calls the value's own methods.
 */
export function serverText(value: unknown): string;
export function serverText<F>(value: unknown, fallback: F): string | F;
export function serverText(value: unknown, fallback: unknown = ''): unknown {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : fallback;
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return fallback;
  }
}
