/**
 * The app's texts by section, and their lookup.
 *
 * Texts are read raw, never compiled as a message format: several hold
 * @ { } | and a compiler would mangle them or throw. Every lookup reads own
 * properties only, so a key taken from outside input ("__proto__",
 * "toString", "constructor") finds nothing instead of an inherited value.
 */
import type { CodeTable, TextEntry, TextSection } from './define';

// Each section is imported from its own module, so that a screen's code
// carries only the texts it shows.
export type { CodeTable, OptionList, TextEntry, TextSection } from './define';

export const hasOwn = (target: object, key: string): boolean => Object.prototype.hasOwnProperty.call(target, key);

export function isPlainTable(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Any entry of a section (text, code table or option list) by an own key. */
export function entryOf(section: TextSection | undefined, key: string): TextEntry | undefined {
  if (!isPlainTable(section) || !hasOwn(section, key)) return undefined;
  return section[key];
}

/** A text of a section by an own key; a key that is missing or names a table gives undefined. */
export function textOf(section: TextSection | undefined, key: string): string | undefined {
  const entry = entryOf(section, key);
  return typeof entry === 'string' ? entry : undefined;
}

/** The decimal text under which a code is kept: 12 and "12" meet, as do -7 and "-7". */
function codeKey(code: number | string): string | undefined {
  if (typeof code === 'string') return code;
  return Number.isInteger(code) ? String(code) : undefined;
}

/**
 * The text of a code in a code table, whether the code comes as a number or as
 * its text. A code the table lacks, or something that is not a code table,
 * gives undefined: each caller names its own fallback.
 */
export function codeText(table: CodeTable | TextEntry | undefined, code: number | string | null | undefined): string | undefined {
  if (code === null || code === undefined || !isPlainTable(table)) return undefined;
  const key = codeKey(code);
  if (key === undefined || !hasOwn(table, key)) return undefined;
  const text = table[key];
  return typeof text === 'string' ? text : undefined;
}
