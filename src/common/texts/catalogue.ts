/**
 * The whole catalogue: every section in one pack, and lookup by a dotted
 * path. Pages import the sections they show from the index instead, so that
 * a screen's code carries only its own texts; this pack loads once the first
 * screen is drawn.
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
import type { TextEntry, TextSection } from './define';
import { hasOwn, isPlainTable } from './index';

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

