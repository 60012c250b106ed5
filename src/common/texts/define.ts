/**
 * Shapes and builders shared by the text sections.
 *
 * A section is a flat map from a key to a text, to a code table (reply code or
 * kind, as text, to a text) or to the option columns of a picker. Texts are
 * kept raw: they hold characters such as @ { } | that a message-format
 * compiler would treat as syntax, so nothing ever compiles them.
 */

/** Reply code (or kind) written as text -> text. Negative codes keep their minus sign ("-7"). */
export type CodeTable = { readonly [code: string]: string };

/** A flat option list, or a list of picker columns. */
export type OptionList = readonly string[] | readonly (readonly string[])[];

export type TextEntry = string | CodeTable | OptionList;

export type TextSection = { readonly [key: string]: TextEntry };

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/**
 * Seals a section: pages share one instance, so none of them may change a text
 * under the others' feet. Frozen objects are also left alone by Vue's reactivity.
 */
export function defineSection<const T extends TextSection>(section: T): T {
  return deepFreeze(section);
}

/** A key table: each key maps to its own name, so `Table.x === 'x'`. */
export function keyTable<const K extends readonly string[]>(keys: K): { readonly [P in K[number]]: P } {
  const table: Record<string, string> = {};
  for (const key of keys) table[key] = key;
  return Object.freeze(table) as { readonly [P in K[number]]: P };
}
