/**
 * The app's text catalogue and its lookup.
 *
 * Texts are read raw, never compiled as a message format: several hold
 * @ { } | and a compiler would mangle them or throw. Every lookup reads own
 * properties only, so a key taken from outside input ("__proto__",
 * "toString", "constructor") finds nothing instead of an inherited value.
 */
import { login } from './login';
import { desktopData } from './desktop-data';
import { personInfo } from './person-info';
import { cloud } from './cloud';
import { common } from './common';
import { file } from './file';
import { update } from './update';
import { notice } from './notice';
import { fileAuth } from './file-auth';
import { remoteDesktop } from './remote-desktop';
import type { CodeTable, TextEntry, TextSection } from './define';

export type { CodeTable, OptionList, TextEntry, TextSection } from './define';
export { LoginTextKey, login } from './login';
export { desktopConstantKey, desktopData } from './desktop-data';
export { PASSWORD_SPECIAL_CHARACTERS, PasswordTextKey, personInfo } from './person-info';
export { CloudUIConstantKey, cloud } from './cloud';
export { commonConstantKey, common } from './common';
export { fileConstantKey, file } from './file';
export { update } from './update';
export { NoticeTextKeys, notice } from './notice';
export { fileAuth } from './file-auth';
export { remoteDesktop } from './remote-desktop';

/** The Chinese pack: the ten sections, in catalogue order. */
export const ZhCnTexts = Object.freeze({
  login,
  desktopData,
  personInfo,
  cloud,
  common,
  file,
  update,
  notice,
  fileAuth,
  remoteDesktop,
});

export type SectionName = keyof typeof ZhCnTexts;

/** The English pack is registered for completeness; nothing ever selects it. */
export const EnTexts: Readonly<Partial<Record<SectionName, TextSection>>> = Object.freeze({});

const hasOwn = (target: object, key: string): boolean => Object.prototype.hasOwnProperty.call(target, key);

function isPlainTable(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The locale is fixed for the app's whole life. */
const LOCALE = 'zh-CN' as const;

export const i18n = Object.freeze({
  locale: LOCALE,
  messages: Object.freeze({ 'zh-CN': ZhCnTexts, en: EnTexts }),
  /**
   * Looks a path up in the current pack: "common" gives the whole section,
   * "file.netWorkErr" one text, "login.loginErrorCode.12" one code's text.
   * Anything missing on the way gives undefined.
   */
  t(path: string): TextSection | TextEntry | undefined {
    let node: unknown = ZhCnTexts;
    for (const part of path.split('.')) {
      if (!isPlainTable(node) || !hasOwn(node, part)) return undefined;
      node = node[part];
    }
    return node as TextSection | TextEntry;
  },
});

/** The whole raw section by name; an unknown name gives undefined. */
export function getSection<N extends SectionName>(name: N): (typeof ZhCnTexts)[N];
export function getSection(name: string): TextSection | undefined;
export function getSection(name: string): TextSection | undefined {
  return hasOwn(ZhCnTexts, name) ? (ZhCnTexts as Record<string, TextSection>)[name] : undefined;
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
