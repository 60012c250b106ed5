/*
 * Boots the app with a lazily loaded shell page at the login path.
 */
import { AppEntry } from '@/boot';

void AppEntry({ '/pages/login/index': () => import('./ShellPage.vue') });
