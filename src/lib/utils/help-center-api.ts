/*
 * Maps the help centre's named calls onto the shared get and post wrapper and gives their answers
 * a content type. A call builds its path from the settings at the moment it is made, then the
 * wrapper adds the site address and headers, sends, and informs the user. The interfaces only
 * describe the expected JSON: nothing here checks an answer at run time, so callers must be ready
 * for absent optional fields.
 */
import { Settings } from '@/platform/settings';
import { get, post, type HelpReply } from './help-request';

/**
 * The help site's operations, each one body object in and the wrapper's
 * answer out. Every path starts with the operations prefix of the settings.
 */

export interface CategoryMatch {
  name: 'categoryId';
  valueArr: string[];
}

export interface HelpArticle {
  id: string;
  url: string;
  title: string;
  author?: string;
  coverUrl?: string;
}

export interface HelpCategory {
  id: string;
  name: string;
}

export interface HierarchicalList {
  lateralList?: HelpCategory[];
  children?: HelpCategory[];
  parent?: HelpCategory | null;
}

export interface SearchItem {
  parent?: { name: string } | null;
  son?: { name: string };
  articleHighLightDTO?: { id: string; url: string; title: string; description?: string };
}

export interface ArticleCount {
  categoryId: string;
  categoryName: string;
  articleNumber: number;
}

export interface SearchContent {
  articleCountList?: ArticleCount[];
  itemArr?: SearchItem[];
  total?: number;
}

export interface ListContent<T> {
  itemArr?: T[];
}

export interface RegularList {
  regularItem?: { rowIds?: string[] }[];
}

type Body = Record<string, unknown>;

function operations(path: string): string {
  // Slashes at both ends of the prefix go, because the path brings its own and the wrapper puts
  // one after the site: "/ops/" with "/article/list" gives "ops/article/list".
  const prefix = Settings.get().helpOperationsPrefix.replace(/^\/+|\/+$/g, '');
  return `${prefix}${path}`;
}

/**
 * The paths are built inside the arrow functions, so a prefix changed in the settings applies from
 * the next call on.
 */
export const HelpCenterApi = Object.freeze({
  getHomePageSetting: () => get<{ bannerImg?: string; bannerLink?: string; modules?: unknown[] }>(operations('/setting/getHomePageSetting')),
  getHomePaeRegularList: () => get<RegularList>(operations('/category/homePageRegularList')),
  getInsidePageSetting: () => get(operations('/setting/getInsidePageSetting')),
  getArticleList: (body: Body) => post<ListContent<HelpArticle>>(operations('/article/list'), body),
  getArticleSuggest: (body: Body) => post<ListContent<{ title: string }>>(operations('/article/suggest'), body),
  searchArticle: (body: Body) => post<SearchContent>(operations('/article/search'), body),
  // A click report never bothers the user: callers ignore its failure.
  postUserClick: (body: Body): Promise<HelpReply> => post(operations('/resource/click'), body, false),
  getHierarchicalList: (body: Body) => post<HierarchicalList>(operations('/category/hierarchicalList'), body),
  getFileList: (body: Body) => post<ListContent<HelpArticle>>(operations('/file/list'), body),
});

/** The category filter of a list or search body. */
export function categoryMatch(id: string): CategoryMatch[] {
  return [{ name: 'categoryId', valueArr: [id] }];
}
