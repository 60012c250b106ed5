/*
 * Drives the one-time code page inside the real page stack, with a stub sign-in page beneath it
 * and a fake link in place of the network. A test opens the page through openCodePage, acts on it
 * with typeCode and tap, and then reads the outcome from the requests the fake recorded, the page
 * paths, the store and the toasts. The shared fake, spy and toast list are made anew before each
 * test, and a test sets its own replies before the action that needs them. Two ways out are
 * covered: an accepted code, which keeps the sign-in, and leaving without one, which undoes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { getCurrentPages, navigateBack, navigateTo, pageStack, pressBack } from '@/platform/navigation';
import { eventBus } from '@/platform/event-bus';
import { logSink } from '@/platform/log-sink';
import { AppEvents } from '@/common/events';
import { login } from '@/common/texts/login';
import { personInfo } from '@/common/texts/person-info';
import { routerName } from '@/config/router-name';
import { AppStore, resetAppStore } from '@/store';
import { FakeTcp, flushMicrotasks } from '@/lib/testing/fake-tcp';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { resetApp } from '@/app';
import OtpPage from './index.vue';
import { OtpStepTitles, OtpTexts } from './components/otp-texts';

const LOGIN = routerName.loginAccount;
const OTP = routerName.loginDynamic;
const DESK = routerName.desktopList;

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div', { class: `stub-${name}` }) });

/**
 * Set by openCodePage and null until then, so the helpers that read the page work only after that
 * call.
 */
let wrapper: VueWrapper | null = null;
let fake: FakeTcp;
/**
 * Handed to the code page as a listener of its opener, so the tests can count how often the page
 * beneath is told to show the agreement again.
 */
let showPrivacy: ReturnType<typeof vi.fn<() => void>>;
/**
 * Payloads sent over the event bus. They can still be checked when the code page is gone, whereas
 * shownToast reads that page's own markup.
 */
let toasts: unknown[];

/**
 * One pass is not enough: a finished promise may change the store, the redraw may start another
 * promise, and so on. No timer is moved here, so anything that waits on a timeout stays pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushMicrotasks(20);
    await nextTick();
  }
}

/**
 * The stack reports routes without the leading slash. It is added here so that the result compares
 * equal to the route constants.
 */
const paths = () => getCurrentPages().map((p) => `/${p.route}`);
const frame = () => wrapper!.find(`[data-page="${OTP}"]`);
const el = (test: string) => frame().find(`[data-test="${test}"]`);
const logoutsSent = () => fake.sent.filter((s) => s.apiAction === 'userLogout');

async function tap(test: string): Promise<void> {
  await el(test).trigger('click');
  await settle();
}

async function typeCode(value: string): Promise<void> {
  await el('code').find('input').setValue(value);
  await settle();
}

/**
 * Toasts that were closed can remain in the markup with display none, so they are filtered out and
 * the last visible one counts. Null means that none is showing.
 */
function shownToast(): { text: string; kind: string } | null {
  const shown = frame()
    .findAll('.van-toast')
    .filter((t) => (t.element as HTMLElement).style.display !== 'none');
  if (!shown.length) return null;
  const t = shown.at(-1)!;
  return { text: t.find('.van-toast__text').text(), kind: t.classes('van-toast--fail') ? 'error' : 'plain' };
}

/** The sign-in page below, signed in with the password, and the code page pushed over it. */
async function openCodePage(): Promise<void> {
  // These values come back in the expectations: uuid u-1 is the userId of the code check, and
  // cid-1 is the whole payload of the sign-out.
  await AppStore.dispatch('changeUserinfo', { userName: 'alice', password: 'x', clientId: 'cid-1', uuid: 'u-1' });
  await AppStore.dispatch('changeLoggedIn', true);
  await AppStore.dispatch('changeAutoLogin', true);
  // The setting has to be on before the page opens, because the page reacts when it goes from 1 to
  // 0 while open.
  await AppStore.dispatch('setGlobalConfig', { otp_certification: 1 });
  pageStack.start(LOGIN);
  wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [AppStore] } });
  await settle();
  await navigateTo({ url: OTP, events: { showPrivacy } });
  await settle();
}

beforeEach(() => {
  // Only these timers are faked. Promises and Vue's nextTick stay real, and settle depends on
  // them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  pageStack.reset();
  resetAppStore();
  resetApp();
  fake = new FakeTcp();
  // The service is put on the new fake first and then marked connected, since requests are
  // expected to go out from the start.
  resetTcpService(fake);
  tcpService.connected = true;
  fake.replies.userLogout = () => ({ ok: true, data: true });
  showPrivacy = vi.fn<() => void>();
  toasts = [];
  eventBus.on(AppEvents.TOAST, (t) => toasts.push(t));
  pageStack.registerPage(OTP, async () => OtpPage);
  // The stubs are built once, outside the loaders, so each load of a path gives the same
  // component.
  const loginStub = stub('login');
  const deskStub = stub('desktop');
  pageStack.registerPage(LOGIN, async () => loginStub);
  pageStack.registerPage(DESK, async () => deskStub);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  pageStack.reset();
  eventBus.off(AppEvents.TOAST);
  vi.useRealTimers();
});

describe('code check', () => {
  it('holds back every other request while the code is awaited', async () => {
    await openCodePage();
    expect(tcpService.otpPending).toBe(true);
    // A held-back request resolves with an Error instead of rejecting, so the result has to be
    // inspected. The cast gets past the typing of the action name.
    const refused = await tcpService.sendAsync('getMyDesktop' as never, { uuid: 'u-1' });
    expect(refused).toBeInstanceOf(Error);
    expect(fake.actions()).not.toContain('getMyDesktop');
  });

  // Letters do not count as input: abc gives the text for an empty code, while 12345 gives the one
  // for an incomplete code.
  it.each([
    ['empty', '', OtpTexts.codeEmpty],
    ['five digits', '12345', OtpTexts.codeShort],
    ['letters only', 'abc', OtpTexts.codeEmpty],
  ])('%s: a toast and nothing sent', async (_name, input, text) => {
    await openCodePage();
    await typeCode(input);
    await tap('submit');
    expect(shownToast()).toEqual({ text, kind: 'error' });
    expect(fake.actions()).not.toContain('checkUserOtpCode');
  });

  it('takes at most six digits and keeps the code out of the log', async () => {
    await openCodePage();
    await typeCode('1234567');
    expect((el('code').find('input').element as HTMLInputElement).value).toBe('123456');
    // Searching for the six digits also finds the seven typed ones, because 1234567 contains
    // 123456.
    expect(logSink.texts().filter((l) => l.includes('123456'))).toEqual([]);
  });

  it('an accepted code goes to the desktop tab without signing out', async () => {
    await openCodePage();
    fake.replies.checkUserOtpCode = () => ({ ok: true, data: true });
    await typeCode('123456');
    await tap('submit');
    expect(fake.sent.find((s) => s.apiAction === 'checkUserOtpCode')!.data).toEqual({ userId: 'u-1', otpCode: '123456' });
    // The desktop replaces the whole stack, so the code page is left here too, yet this way out
    // must not trigger the sign-out that the other ways out do.
    expect(paths()).toEqual([DESK]);
    expect(logoutsSent()).toEqual([]);
    expect(tcpService.otpPending).toBe(false);
    expect(AppStore.getters.loggedIn).toBe(true);
    expect(AppStore.getters.autoLogin).toBe(true);
    expect(logSink.texts().filter((l) => l.includes('123456'))).toEqual([]);
  });

  it('a rejected code changes nothing; repeated taps send again', async () => {
    await openCodePage();
    fake.replies.checkUserOtpCode = () => ({ ok: false, code: '20021' });
    await typeCode('654321');
    await tap('submit');
    await tap('submit');
    // Two requests for two taps show that a refusal releases the button again, and the page stays
    // open with other requests still held back.
    expect(fake.actions().filter((a) => a === 'checkUserOtpCode')).toHaveLength(2);
    expect(paths()).toEqual([LOGIN, OTP]);
    expect(tcpService.otpPending).toBe(true);
  });

  it('a code typed after the link dropped and came back says so and returns to sign-in', async () => {
    await openCodePage();
    fake.replies.checkUserOtpCode = () => ({ ok: false, code: '20015' });
    fake.close();
    tcpService.connected = true; // the link is back, nobody signed in on it
    // The link is up but the sign-in is gone. The page has to notice this by itself, so no code
    // check may reach the fake.
    await AppStore.dispatch('changeLoggedIn', false);
    await typeCode('123456');
    await tap('submit');
    expect(fake.actions()).not.toContain('checkUserOtpCode');
    expect(paths()).toEqual([LOGIN]);
    expect(toasts).toContainEqual({ message: login.authfail, type: 'error' });
  });

  it('a code accepted after the page was left leads nowhere', async () => {
    await openCodePage();
    let deliver: ((payload: unknown) => void) | null = null;
    // Bound to the fake because the method is called detached below. Other requests, such as the
    // sign-out, still take the normal path.
    const send = fake.sendAsync.bind(fake);
    fake.sendAsync = (req, ok, fail) => {
      if (req.apiAction !== 'checkUserOtpCode') return send(req, ok, fail);
      // The replacement bypasses the fake's own recording, so the request is noted by hand, and
      // its success callback is kept to be called later.
      fake.sent.push({ apiAction: req.apiAction, data: req.data });
      deliver = ok;
    };
    await typeCode('123456');
    await tap('submit');
    await navigateBack();
    await settle();
    // The acceptance arrives after the page has gone. It must neither open the desktop nor cause a
    // second sign-out.
    deliver!(true);
    await settle();
    expect(paths()).toEqual([LOGIN]);
    expect(logoutsSent()).toHaveLength(1);
    expect(tcpService.otpPending).toBe(false);
  });
});

describe('leaving without an accepted code', () => {
  it.each([
    ['the back key', () => pressBack()],
    ['the navigation bar back', () => navigateBack()],
  ])('%s signs out and clears the sign-in', async (_name, leave) => {
    await openCodePage();
    await leave();
    await settle();
    expect(paths()).toEqual([LOGIN]);
    expect(logoutsSent().map((s) => s.data)).toEqual([{ clientId: 'cid-1' }]);
    expect(AppStore.getters.autoLogin).toBe(false);
    expect(AppStore.getters.loggedIn).toBe(false);
    expect(tcpService.otpPending).toBe(false);
    expect(showPrivacy).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it('a failed sign-out tells the user on the page beneath, and still clears everything', async () => {
    await openCodePage();
    fake.replies.userLogout = () => ({ ok: false, code: '51108' });
    await navigateBack();
    await settle();
    // The code page has already closed when the sign-out fails, so the message travels over the
    // event bus.
    expect(toasts).toContainEqual({ message: personInfo.logoutErr, type: 'error' });
    expect(AppStore.getters.autoLogin).toBe(false);
    expect(AppStore.getters.loggedIn).toBe(false);
    expect(tcpService.otpPending).toBe(false);
  });

  it('the administrator switching the code off asks to sign in again and goes back', async () => {
    await openCodePage();
    // Turning the setting from 1 to 0 while the page is open is what brings up the dialog. It has
    // no cancel button, so confirming is the way on.
    await AppStore.dispatch('setGlobalConfig', { otp_certification: 0 });
    await settle();
    const dialog = frame().find('.van-dialog');
    expect(dialog.find('.van-dialog__message').text()).toBe(OtpTexts.logoutMsg);
    expect(dialog.find('.van-dialog__confirm').text()).toBe(OtpTexts.relogin);
    expect(dialog.find('.van-dialog__cancel').exists()).toBe(false);
    await dialog.find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(paths()).toEqual([LOGIN]);
    expect(logoutsSent()).toHaveLength(1);
    expect(showPrivacy).toHaveBeenCalledTimes(1);
  });
});

describe('demonstration', () => {
  const stepTitle = () => el('step-title').text();

  it('steps forward and back, closes at the end and always reopens at the first step', async () => {
    await openCodePage();
    await tap('show-intro');
    expect(el('code-panel').exists()).toBe(false);
    expect(stepTitle()).toBe(OtpStepTitles[0]);
    // Going back on the first step stays there instead of closing or wrapping round.
    await tap('intro-prev');
    expect(stepTitle()).toBe(OtpStepTitles[0]);
    await tap('intro-next');
    await tap('intro-next');
    expect(stepTitle()).toBe(OtpStepTitles[2]);
    await tap('intro-close');
    expect(el('code-panel').exists()).toBe(true);
    await tap('show-intro');
    expect(stepTitle()).toBe(OtpStepTitles[0]);
    // Reopening began at index 0, so three taps reach index 3, the last step, where the button
    // changes its label. One step back restores the usual label.
    for (let i = 0; i < 3; i++) await tap('intro-next');
    expect(stepTitle()).toBe(OtpStepTitles[3]);
    expect(el('intro-next').text()).toBe(OtpTexts.gotIt);
    await tap('intro-prev');
    expect(el('intro-next').text()).toBe(OtpTexts.nextStep);
    await tap('intro-skip');
    expect(el('code-panel').exists()).toBe(true);
  });

  it('the last step\'s button closes the demonstration', async () => {
    await openCodePage();
    await tap('show-intro');
    // Three taps move from the first step to the fourth, and the fourth tap closes the
    // demonstration.
    for (let i = 0; i < 4; i++) await tap('intro-next');
    expect(el('intro').exists()).toBe(false);
    expect(el('submit').text()).toBe(login.login);
  });
});
