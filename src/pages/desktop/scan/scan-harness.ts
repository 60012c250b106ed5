/**
 * Test harness of the QR sign-in: a page stack with a stand-in desktop tab
 * and the two real scan pages, a scripted socket, a scripted scanner, and a
 * signed-in user. Used by the tests beside the flow and the pages only.
 */
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { buildUrl, navigateTo, pageStack } from '@/platform/navigation';
import { eventBus } from '@/platform/event-bus';
import { logSink } from '@/platform/log-sink';
import { scannerWeb } from '@/platform/scanner';
import { Settings } from '@/platform/settings';
import { AppEvents } from '@/common/events';
import { routerName } from '@/config/router-name';
import { rebuildAppStore } from '@/store';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { aesDecrypt } from '@/lib/utils/password-cipher';
import { FakeTcp, type FakeReply } from '@/lib/testing/fake-tcp';
import type { PageToastOptions } from '@/components/layout/toast-model';
import ScanLoginPage from './login/index.vue';
import ScanLoginErrorPage from './login-err/index.vue';

export const HOME = routerName.desktopList;
export const PASSWORD = 'Qeb@demo2026';

export interface Harness {
  tcp: FakeTcp;
  /** Toasts raised through the app's toast event (they land on the top page). */
  appToasts: PageToastOptions[];
  wrapper: VueWrapper;
  paths(): string[];
  /** The query the top page was opened with. */
  topQuery(): Record<string, string>;
  /** Text and kind of the page toast shown on the top page, if any. */
  pageToast(): { text: string | null; kind: string | null };
  sent(action: string): Array<Record<string, unknown>>;
  reply(action: string, answer: FakeReply): void;
  logText(): string;
  settle(): Promise<void>;
  /** The password a confirmation carried, deciphered. */
  sentPassword(): string;
  stop(): void;
}

const Home = defineComponent({ name: 'HomeStub', render: () => h('div', { class: 'p-home' }, 'home') });

export async function startHarness(): Promise<Harness> {
  vi.useFakeTimers();
  const store = rebuildAppStore();
  await store.dispatch('changeLoggedIn', true);
  await store.dispatch('changeUserinfo', { userName: 'demo', password: PASSWORD, clientId: 'c-phone' });
  const tcp = new FakeTcp();
  resetTcpService(tcp);
  tcpService.connected = true;
  scannerWeb.reset();
  logSink.reset();
  Settings.reset();
  pageStack.reset();
  pageStack.registerPage(HOME, async () => Home);
  pageStack.registerPage(routerName.scanLogin, async () => ScanLoginPage);
  pageStack.registerPage(routerName.scanLoginErr, async () => ScanLoginErrorPage);
  const appToasts: PageToastOptions[] = [];
  const offToast = eventBus.on(AppEvents.TOAST, (o: PageToastOptions) => appToasts.push(o));
  pageStack.start(HOME);
  const wrapper = mount(PageStackHost, { global: { plugins: [store] }, attachTo: document.body });

  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await flushPromises();
      await nextTick();
    }
  };
  await settle();
  const top = () => pageStack.stack[pageStack.stack.length - 1]!;
  return {
    tcp,
    appToasts,
    wrapper,
    settle,
    paths: () => pageStack.stack.map((e) => e.path),
    topQuery: () => ({ ...top().query }),
    pageToast: () => {
      const frames = wrapper.element.querySelectorAll('.page-frame');
      const el = frames[frames.length - 1]?.querySelector('.page-toast');
      const text = el?.querySelector('.van-toast__text')?.textContent ?? null;
      const kind = el ? ([...el.classList].find((c) => c.startsWith('page-toast--'))?.slice('page-toast--'.length) ?? '') : null;
      return { text, kind };
    },
    sent: (action) => tcp.sent.filter((s) => s.apiAction === action).map((s) => s.data as Record<string, unknown>),
    reply: (action, answer) => {
      tcp.replies[action] = () => answer;
    },
    logText: () => logSink.texts().join('\n'),
    sentPassword: () => aesDecrypt(String(tcp.sent.find((s) => s.apiAction === 'userConfirmLogin')?.data.password ?? '')),
    stop: () => {
      offToast();
      wrapper.unmount();
      vi.useRealTimers();
    },
  };
}

/** Opens the confirm page as the scan would. */
export async function openConfirmPage(h: Harness, query: Record<string, string>): Promise<void> {
  await navigateTo({ url: buildUrl(routerName.scanLogin, query) });
  await h.settle();
}
