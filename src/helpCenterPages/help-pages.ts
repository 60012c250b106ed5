import { buildUrl, navigateTo } from '@/platform/navigation';
import { helpCentreAddress, isWebAddress, openOutsideSite } from '@/platform/web-view';

export { isWebAddress };
import { Logger } from '@/platform/logger';
import { clock } from '@/platform/clock';
import { HelpLiterals } from '@/common/texts/help-center';
import type { ArticleCount, HelpCategory, HierarchicalList, ListContent, SearchContent, SearchItem } from '@/lib/utils/help-center-api';
import type { HelpReply } from '@/lib/utils/help-request';

/** What the help pages share: their routes, the address rule of the web view, and the rules of their lists. */

export const HelpRoutes = Object.freeze({
  home: '/helpCenterPages/helpCenter/index',
  prodDoc: '/helpCenterPages/prodDoc/index',
  searchResult: '/helpCenterPages/searchResult/index',
  guideManual: '/helpCenterPages/guideManual/index',
  webView: '/helpCenterPages/webView/index',
});

export const SUGGEST_AFTER_MS = 500;
export const SUGGEST_LIMIT = 8;

/**
 * The address the help web view may show: only one of the help centre's own
 * origin (see `helpCentreAddress`); anything else is null.
 */
export function helpWebAddress(text: unknown): string | null {
  return helpCentreAddress(text);
}

/** A help link: the help centre's own pages open in the web view, other web sites in the phone's browser. */
export function openWebView(address: string): void {
  const own = helpCentreAddress(address);
  if (own) {
    void navigateTo({ url: buildUrl(HelpRoutes.webView, { webViewSrc: own }) });
    return;
  }
  if (!openOutsideSite(address)) Logger.log('help link refused: not a web address');
}

/** Suggestion titles of a reply for the text asked: none when the only one is the text itself. */
export function suggestionsOf(reply: HelpReply<ListContent<{ title: string }>>, text: string): string[] {
  const items = reply.content?.itemArr ?? [];
  if (items.length === 1 && items[0]?.title === text) return [];
  return items.map((i) => i.title).filter((t): t is string => typeof t === 'string');
}

/**
 * Suggestions 500 ms after the last change of the text; an empty text clears
 * them at once. An answer for a text that is no longer the bar's is dropped,
 * so a late reply never refills the list after a clear or further typing.
 */
export function createSuggester(ask: (text: string) => Promise<HelpReply<ListContent<{ title: string }>>>, apply: (options: string[]) => void) {
  let timer: unknown = null;
  let latest = '';
  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  return {
    changed(text: string): void {
      latest = text;
      cancel();
      if (text === '') {
        apply([]);
        return;
      }
      timer = clock.setTimeout(() => {
        timer = null;
        ask(text).then(
          (reply) => {
            if (text === latest) apply(suggestionsOf(reply, text));
          },
          () => {
            if (text === latest) apply([]);
          },
        );
      }, SUGGEST_AFTER_MS);
    },
    stop: cancel,
  };
}

export interface DocTab {
  id: string;
  name: string;
  isDefault: boolean;
}

/** The category page's tabs, its title and the chosen position (-1: none) from the tree reply. */
export function docTabsOf(content: HierarchicalList | undefined, id: string): { tabs: DocTab[]; title: string; index: number } | null {
  if (!content) return null;
  const tab = (c: HelpCategory): DocTab => ({ id: c.id, name: c.name, isDefault: false });
  if (content.parent) {
    const tabs = [{ id: content.parent.id, name: HelpLiterals.all, isDefault: true }, ...(content.lateralList ?? []).map(tab)];
    return { tabs, title: content.parent.name, index: tabs.findIndex((t, i) => i > 0 && t.id === id) };
  }
  const tabs = [{ id, name: HelpLiterals.all, isDefault: true }, ...(content.children ?? []).map(tab)];
  return { tabs, title: (content.lateralList ?? []).find((c) => c.id === id)?.name ?? '', index: 0 };
}

export interface ResultRow {
  source: string;
  id: string;
  url: string;
  title: string;
  description: string;
}

export function resultRowOf(item: SearchItem): ResultRow {
  const dto = item.articleHighLightDTO ?? { id: '', url: '', title: '', description: '' };
  const source = `${item.parent ? `${item.parent.name}>` : ''}${item.son?.name ?? ''}`;
  return { source, id: dto.id, url: dto.url, title: dto.title, description: dto.description ?? '' };
}

/** "全部" with the search's total, then the reply's counts. */
export function countTabsOf(content: SearchContent): ArticleCount[] {
  return [{ categoryId: '', categoryName: HelpLiterals.all, articleNumber: content.total ?? 0 }, ...(content.articleCountList ?? [])];
}

export function countTabText(tab: ArticleCount): string {
  return `${tab.categoryName}(${tab.articleNumber})`;
}
