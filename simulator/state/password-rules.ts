/**
 * Password strength levels of the strategy:
 *  -1: 8 to 16 characters with at least one letter and one digit;
 *   0: 6 to 32 characters of any kind;
 *   1: 8 to 32 characters with three of digit, upper case, lower case, special;
 *   2: 8 to 32 characters with all four.
 * Special characters are the 32 ASCII punctuation marks below and whitespace.
 */
const SPECIAL = new Set('`~!@#$%^&*()_-+=<>?:"{}|,./;[]\\\''.split(''));

function hasSpecial(text: string): boolean {
  for (const ch of text) if (SPECIAL.has(ch) || /\s/u.test(ch)) return true;
  return false;
}

export function meetsLevel(password: string, level: number): boolean {
  const length = [...password].length;
  const digit = /[0-9]/.test(password);
  const upper = /[A-Z]/.test(password);
  const lower = /[a-z]/.test(password);
  const special = hasSpecial(password);
  switch (level) {
    case -1:
      return length >= 8 && length <= 16 && digit && (upper || lower);
    case 0:
      return length >= 6 && length <= 32;
    case 1:
      return length >= 8 && length <= 32 && [digit, upper, lower, special].filter(Boolean).length >= 3;
    case 2:
      return length >= 8 && length <= 32 && digit && upper && lower && special;
    default:
      // An unknown level asks for the strictest rule rather than none.
      return meetsLevel(password, 2);
  }
}
