import { storage } from '@/platform/storage';
import { helpCenterTexts, helpServiceError } from '@/common/texts/help-center';

/**
 * The help centre's own small catalogue, apart from the app's text sections:
 * "zh" with the help texts and the request outcome texts, "en" with the
 * empty `title` alone. A key without an entry reads as the key itself.
 */

/** Storage keys of the help centre. */
export const HelpStorageKeys = Object.freeze({
  TOKEN: 'token',
  BETA: 'beta',
  LANGUAGE: 'language',
} as const);

type Catalogue = Readonly<Record<string, unknown>>;

const messages = Object.freeze({
  en: Object.freeze({ title: '' }) as Catalogue,
  zh: Object.freeze({ helpCenter: helpCenterTexts, serviceError: helpServiceError }) as Catalogue,
});

function chooseLocale(language: string | undefined): 'zh' | 'en' {
  return language === 'zh_CN' || language === 'zh_TW' || language === 'zh' ? 'zh' : 'en';
}

let locale: 'zh' | 'en' | null = null;

/** The catalogue is loaded with its first use: "zh" is stored as the language and read back. */
function currentLocale(): 'zh' | 'en' {
  if (locale === null) {
    void storage.set(HelpStorageKeys.LANGUAGE, 'zh');
    const stored = storage.get<unknown>(HelpStorageKeys.LANGUAGE);
    locale = chooseLocale(typeof stored === 'string' ? stored : undefined);
  }
  return locale;
}

export const i18nConfig = Object.freeze({
  get locale(): 'zh' | 'en' {
    return currentLocale();
  },
  messages,
});

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The entry at a dotted path of a catalogue (own properties only), or undefined. */
export function lookupEntry(catalogue: Catalogue, path: string): unknown {
  let node: unknown = catalogue;
  for (const part of path.split('.')) {
    if (node === null || typeof node !== 'object' || !hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

export const HelpCenterI18n = Object.freeze({
  get locale(): 'zh' | 'en' {
    return currentLocale();
  },
  catalogue(): Catalogue {
    return messages[currentLocale()];
  },
  /** The text under the key, or the key itself when there is no text. */
  t(key: string): string {
    const entry = lookupEntry(messages[currentLocale()], key);
    return typeof entry === 'string' ? entry : key;
  },
});
