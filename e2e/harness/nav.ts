/*
 * Boots the app with one lazily loaded harness component behind five page paths.
 */
import { AppEntry } from '@/boot';

const page = () => import('./HarnessPage.vue');

void AppEntry({
  '/pages/login/index': page,
  '/pages/notice/index': page,
  '/pages/desktop/index': page,
  '/pages/file/index': page,
  '/pages/person-center/index': page,
});
