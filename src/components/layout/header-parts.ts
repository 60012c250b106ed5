import { laterPart } from '@/platform/later-part';

/** The library's navigation bar: only headers of the signed-in screens have one. */
export const headerNavBar = laterPart(() => import('./header-nav-bar'));

/** The library's notice bar for the server's "new message" horn, shown once signed in. */
export const hornNoticeBar = laterPart(() => import('./horn-notice-bar'));
