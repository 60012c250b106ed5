import { laterPart } from '@/platform/later-part';

/** The pull-down refresh: only pages opened after the first screen have one. */
export const pageRefresh = laterPart(() => import('./page-refresh'));

/** The tab bar: only the signed-in tab pages show it. */
export const tabBar = laterPart(() => import('./TabBar.vue'));
