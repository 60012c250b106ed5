/*
 * Mounts the change-password page in the page stack above a stub sign-in page and works it through
 * its fields, with FakeTcp answering in place of the server. A test typically sets the replies,
 * opens the page, fills the fields and taps submit, then reads the toast, the requests sent, the
 * store or the storage. The level reply has to be set before the page opens, the change reply
 * before the tap. Timers are faked, so the pause after a success passes only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { navigateTo, buildUrl } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { logSink } from '@/platform/log-sink';
import { secretBox } from '@/platform/secret-box';
import { rebuildAppStore } from '@/store';
import { StorageKeys } from '@/common/storage-keys';
import { login } from '@/common/texts/login';
import { personInfo } from '@/common/texts/person-info';
import { PASSWORD_RULE_PREFIX } from '@/common/texts/compose';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { aesDecrypt } from '@/lib/utils/password-cipher';
import { FakeTcp, type FakeReply } from '@/lib/testing/fake-tcp';
import { CONFIRM_PWD_EMPTY, ORIGIN_PWD_EMPTY } from './components/password-rules';
import { CHANGE_PWD_STATE, PASSWORD_CHANGED } from './components/page-state';
import ChangePwdPage from './index.vue';

const LOGIN = '/pages/login/index';
const PAGE = '/pages/change-pwd/index';
const LoginStub = defineComponent({ render: () => h('div', { class: 'p-login' }) });

const RULE = [personInfo.rule0, personInfo.rule1, personInfo.rule2, personInfo.rule3].map((rule) => PASSWORD_RULE_PREFIX + rule);
/**
 * RULE starts at level -1, so the index is shifted by one: level -1 reads RULE[0] and level 2
 * reads RULE[3].
 */
const ruleOf = (level: number) => RULE[level + 1];

/**
 * The connection and the store are new for each test. The wrapper is set by openPage() and
 * unmounted in afterEach, so no page outlives its test.
 */
let tcp: FakeTcp;
let store: ReturnType<typeof rebuildAppStore>;
let wrapper: VueWrapper | null = null;

/**
 * An answer can cause a render that starts more asynchronous work, which a single round could
 * leave unfinished, so promises and renders are flushed three times. Neither call is there to move
 * the fake clock: a pending pause is advanced by the tests themselves.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * Call it before openPage(), because the level is already on screen when that returns.
 */
function strategy(reply: FakeReply) {
  tcp.replies.userGetPwdStrategy = () => reply;
}
function change(reply: FakeReply) {
  tcp.replies.userModifyUserPwd = () => reply;
}

/**
 * Starts on the sign-in page so that the tested page has one below it to go back to. The state is
 * sent through the event channel after the page has opened, and only when one is given; the events
 * are the opener's own listeners.
 */
async function openPage(query: Record<string, string> = {}, state?: unknown, events?: Record<string, (...args: unknown[]) => void>) {
  pageStack.start(LOGIN);
  wrapper = mount(PageStackHost, { global: { plugins: [store] }, attachTo: document.body });
  await settle();
  const opened = await navigateTo({ url: buildUrl(PAGE, query), events });
  if (state !== undefined) opened.eventChannel?.emit(CHANGE_PWD_STATE, state);
  await settle();
}

const page = () => wrapper!.find('.change-pwd');
const paths = () => pageStack.stack.map((e) => e.path);
const field = (cls: string) => page().find(`.change-pwd__${cls} input`);
const header = () => page().find('.change-pwd__rule-text').text();
/**
 * Searches from the page's frame. The kind is the end of the class name, so page-toast--error
 * gives 'error'; a toast without such a class gives an empty kind, and no toast at all gives null
 * for both values.
 */
const toast = () => {
  const el = page().element.closest('.page-frame')!.querySelector('.page-toast');
  const text = el?.querySelector('.van-toast__text')?.textContent ?? null;
  const kind = el ? [...el.classList].find((c) => c.startsWith('page-toast--'))?.slice('page-toast--'.length) ?? '' : null;
  return { text, kind };
};
/**
 * Leaves out the level request, which goes over the same connection.
 */
const sentChanges = () => tcp.sent.filter((s) => s.apiAction === 'userModifyUserPwd');

/**
 * A value left out keeps the field as it is, while an empty string clears it. A second call with
 * only next and confirm thus keeps the account and the old password.
 */
async function fill(values: { account?: string; origin?: string; next?: string; confirm?: string }) {
  if (values.account !== undefined) await field('account').setValue(values.account);
  if (values.origin !== undefined) await field('origin').setValue(values.origin);
  if (values.next !== undefined) await field('new').setValue(values.next);
  if (values.confirm !== undefined) await field('confirm').setValue(values.confirm);
}

async function submit() {
  await page().find('.change-pwd__submit').trigger('click');
  await settle();
}

beforeEach(() => {
  // Has to come before the page is mounted, so that its pause is set on the fake clock.
  vi.useFakeTimers();
  store = rebuildAppStore();
  tcp = new FakeTcp();
  resetTcpService(tcp);
  // Tests for a lost connection clear this flag after the page has opened.
  tcpService.connected = true;
  // The defaults are level 1 and a change the server accepts; a test overrides only what it is
  // about.
  strategy({ ok: true, data: { pwdLevel: 1 } });
  change({ ok: true, data: { businessCode: 0 } });
  pageStack.reset();
  pageStack.registerPage(LOGIN, async () => LoginStub);
  pageStack.registerPage(PAGE, async () => ChangePwdPage);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('password level', () => {
  // The level is sent as text but must be stored as a number, which toBe(level) checks.
  it.each([-1, 0, 1, 2])('the server level %i is shown and stored', async (level) => {
    strategy({ ok: true, data: { pwdLevel: String(level) } });
    await openPage();
    expect(header()).toBe(ruleOf(level));
    expect(storage.get(StorageKeys.PASSWORD_STRENGTH)).toBe(level);
  });

  // The level request fails in these rows, so the stored value decides. A stored 0 has to win over
  // the start level 1, which a plain truth test on the stored value would break; a stored -1 is
  // passed over.
  it.each([
    ['a stored level 2 is used', 2, 2],
    ['a stored level 0 is used', 0, 0],
    ['a stored level -1 is not used', -1, 1],
    ['nothing stored: the start level', undefined, 1],
  ])('no answer to the level request: %s', async (_name, stored, shown) => {
    strategy({ ok: false, code: '10001' });
    if (stored !== undefined) storage.set(StorageKeys.PASSWORD_STRENGTH, stored);
    await openPage();
    expect(header()).toBe(ruleOf(shown));
  });

  // 7 is outside -1 to 2. Nothing may be written for it, since a later opening would otherwise
  // find it in storage.
  it('a level the page does not know keeps the start level and is not stored', async () => {
    strategy({ ok: true, data: { pwdLevel: 7 } });
    await openPage();
    expect(header()).toBe(ruleOf(1));
    expect(storage.get(StorageKeys.PASSWORD_STRENGTH)).toBeUndefined();
  });

  it('the checks follow the level shown: stored level 2 after a failed request', async () => {
    strategy({ ok: false, code: '-1' });
    storage.set(StorageKeys.PASSWORD_STRENGTH, 2);
    await openPage({ userName: 'alice' });
    // Digit, upper and lower case make three classes: enough for the start level 1 but not for
    // level 2. The refusal therefore proves that the stored level is applied, not just shown.
    await fill({ origin: 'Old#pass1', next: 'Abcdef12', confirm: 'Abcdef12' });
    await submit();
    expect(toast()).toEqual({ text: ruleOf(2), kind: 'error' });
    await fill({ next: 'Abcde!12', confirm: 'Abcde!12' });
    await submit();
    expect(sentChanges()).toHaveLength(1);
  });
});

describe('submit checks', () => {
  // The rows also fix the order of the checks. 'alice' has 5 characters and breaks level 1's
  // minimum of 8, yet the message is about the account name; with 'alice2' as confirmation the
  // mismatch is reported first. In the last row a trailing blank is enough to make the two entries
  // differ.
  it.each([
    ['account empty', { account: '', origin: 'o', next: 'n', confirm: 'n' }, login.accountEmpty],
    ['old password empty', { origin: '', next: 'n', confirm: 'n' }, ORIGIN_PWD_EMPTY],
    ['new password empty', { origin: 'o', next: '', confirm: 'n' }, login.passwordEmpty],
    ['confirmation empty', { origin: 'o', next: 'n', confirm: '' }, CONFIRM_PWD_EMPTY],
    ['mismatch comes before the account check', { origin: 'o', next: 'alice', confirm: 'alice2' }, personInfo.needSame],
    ['equal to the account, before any rule', { origin: 'o', next: 'alice', confirm: 'alice' }, personInfo.notSameWithName],
    ['equal to the old one', { origin: 'Abcde!12', next: 'Abcde!12', confirm: 'Abcde!12' }, personInfo.notSameWithOld],
    ['fields are not trimmed', { origin: 'o', next: 'Abcde!12 ', confirm: 'Abcde!12' }, personInfo.needSame],
  ])('%s', async (_name, values, message) => {
    await openPage({ userName: 'alice' });
    await fill(values);
    await submit();
    expect(toast()).toEqual({ text: message, kind: 'error' });
    expect(sentChanges()).toHaveLength(0);
  });

  // The blank in 'abcd ef1' counts as a special character, giving level 1 its third class, where
  // 'abcdef12' has only two. At level -1 the second row fails on length, with 18 characters
  // against a maximum of 16.
  it.each([
    [-1, 'abcdefgh', false],
    [-1, 'abcdefgh1234567890', false],
    [-1, 'abcdefg1', true],
    [0, 'abcde', false],
    [0, 'abcdef', true],
    [1, 'abcdef12', false],
    [1, 'abcde!12', true],
    [1, 'abcd ef1', true],
    [2, 'Abcdef12', false],
    [2, 'Abcde"12', true],
  ])('level %i: %j sent: %s', async (level, password, ok) => {
    strategy({ ok: true, data: { pwdLevel: level } });
    await openPage({ userName: 'alice' });
    await fill({ origin: 'Old#pass1', next: password, confirm: password });
    await submit();
    expect(sentChanges()).toHaveLength(ok ? 1 : 0);
    if (!ok) expect(toast()).toEqual({ text: ruleOf(level), kind: 'error' });
  });
});

describe('the change request', () => {
  it('sends both passwords only enciphered, with the client id of the page state, and never logs them', async () => {
    // The store holds another client id, so the check for cid-7 shows that the page state takes
    // precedence.
    await store.dispatch('changeUserinfo', { clientId: 'cid-store' });
    await openPage({ userName: 'alice' }, { clientId: 'cid-7' });
    await fill({ origin: 'Old#pass1', next: 'New#pass2', confirm: 'New#pass2' });
    await submit();
    const [sent] = sentChanges();
    expect(sent.data).toMatchObject({ userName: 'alice', clientId: 'cid-7' });
    expect(sent.data.oldPassword).not.toBe('Old#pass1');
    expect([aesDecrypt(sent.data.oldPassword), aesDecrypt(sent.data.newPassword)]).toEqual(['Old#pass1', 'New#pass2']);
    const log = logSink.lines().map((r) => r.text).join('\n');
    // Proves that the request was logged at all, so the absence checks after it mean something.
    // They cover the enciphered passwords as well as the plain ones.
    expect(log).toContain('[userModifyUserPwd][params] ');
    for (const secret of ['Old#pass1', 'New#pass2', sent.data.oldPassword, sent.data.newPassword]) expect(log).not.toContain(secret);
  });

  // None of these states holds a client id that is a string: nothing is sent, the id is a number,
  // or the state is itself a string. The page then falls back to the store, and the id in the
  // address is ignored in all three rows.
  it.each([
    ['no page state', undefined],
    ['a client id in the address only', { clientId: 1 }],
    ['a page state that is not an object', 'cid-x'],
  ])('with %s the store client id is sent', async (_name, state) => {
    await store.dispatch('changeUserinfo', { clientId: 'cid-store' });
    await openPage({ userName: 'alice', clientId: 'cid-from-address' }, state);
    await fill({ origin: 'Old#pass1', next: 'New#pass2', confirm: 'New#pass2' });
    await submit();
    expect(sentChanges()[0].data.clientId).toBe('cid-store');
  });

  // Code -11 puts the remaining tries between two texts, and both values may come as numbers or as
  // text. Code 5 and a missing code have no message of their own here and show the try-again text.
  it.each([
    [1, undefined, personInfo.changePwdErrorCode['1']],
    [2, undefined, personInfo.changePwdErrorCode['2']],
    [3, undefined, personInfo.changePwdErrorCode['3']],
    [4, undefined, personInfo.changePwdErrorCode['4']],
    [6, undefined, personInfo.changePwdErrorCode['6']],
    [7, undefined, personInfo.changePwdErrorCode['7']],
    [-7, undefined, personInfo.changePwdErrorCode['-7']],
    [-10, undefined, personInfo.changePwdErrorCode['-10']],
    [99, undefined, personInfo.changePwdErrorCode['99']],
    [-11, 2, personInfo.remainingTimes_prefix + '2' + personInfo.remainingTimes_lastfix],
    ['-11', '3', personInfo.remainingTimes_prefix + '3' + personInfo.remainingTimes_lastfix],
    [5, undefined, personInfo.retry],
    [undefined, undefined, personInfo.retry],
  ])('businessCode %j (remainingTimes %j) shows %s and keeps the fields', async (code, remainingTimes, message) => {
    change({ ok: true, data: { businessCode: code, remainingTimes } });
    await openPage({ userName: 'alice' });
    await fill({ origin: 'Old#pass1', next: 'New#pass2', confirm: 'New#pass2' });
    await submit();
    expect(toast()).toEqual({ text: message, kind: 'error' });
    expect((field('new').element as HTMLInputElement).value).toBe('New#pass2');
    // Twice the 1000 ms pause that follows a success, so a return that was wrongly scheduled would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(paths()).toEqual([LOGIN, PAGE]);
  });

  // An answer that arrives is not yet a success: only businessCode 0 tells the opener, and the
  // event carries the account name. An opener that clears its password field on this event would
  // otherwise lose a password that is still valid.
  it.each([
    ['a change the server took', { ok: true, data: { businessCode: 0 } } as FakeReply, ['alice']],
    ['a refused change', { ok: true, data: { businessCode: 1 } } as FakeReply, []],
    ['no answer', { ok: false, code: '10001' } as FakeReply, []],
  ])('tells the opener the password changed only after %s', async (_name, reply, told) => {
    change(reply);
    const heard: unknown[] = [];
    await openPage({ userName: 'alice' }, undefined, { [PASSWORD_CHANGED]: (account) => heard.push(account) });
    await fill({ origin: 'Old#pass1', next: 'New#pass2', confirm: 'New#pass2' });
    await submit();
    expect(heard).toEqual(told);
  });

  it.each([
    ['the server fails', { ok: false, code: '10001' } as FakeReply, true],
    ['the socket is down', { ok: true, data: { businessCode: 0 } } as FakeReply, false],
  ])('%s: the try-again error', async (_name, reply, connected) => {
    change(reply);
    await openPage({ userName: 'alice' });
    // Cleared only after opening. The reply in the second row would be a success, so the error
    // there comes from the lost connection.
    tcpService.connected = connected;
    await fill({ origin: 'Old#pass1', next: 'New#pass2', confirm: 'New#pass2' });
    await submit();
    expect(toast()).toEqual({ text: personInfo.retry, kind: 'error' });
  });

  // A refused change keeps the fields filled, so the second tap passes the same checks and sends
  // again.
  it('every tap that passes the checks sends a request', async () => {
    change({ ok: true, data: { businessCode: 1 } });
    await openPage({ userName: 'alice' });
    await fill({ origin: 'Old#pass1', next: 'New#pass2', confirm: 'New#pass2' });
    await submit();
    await submit();
    expect(sentChanges()).toHaveLength(2);
  });
});

describe('after a successful change', () => {
  it('turns automatic sign-in off, shows the success toast and goes back after 1000 ms', async () => {
    // Starts from true, so the false values read below can only come from the change itself.
    await store.dispatch('changeAutoLogin', true);
    await openPage({ userName: 'bob' });
    await fill({ origin: 'Old#pass1', next: 'New#pass2', confirm: 'New#pass2' });
    await submit();
    expect(toast()).toEqual({ text: personInfo.success, kind: 'success' });
    expect(store.getters.autoLogin).toBe(false);
    expect(storage.get(StorageKeys.AUTO_LOGIN)).toBe(false);
    // At 999 ms the page is still there, and the one further millisecond takes it away.
    await vi.advanceTimersByTimeAsync(999);
    expect(paths()).toEqual([LOGIN, PAGE]);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual([LOGIN]);
  });

  // Whether a password is kept depends on one being held before: with none held, the record still
  // names the account but has no sealed password, and the store keeps an empty one.
  it.each([
    ['the held account with its password: the new one replaces it', 'alice', 'Old#pass1', 'New#pass2'],
    ['the held account without a password: nothing is kept', 'alice', '', null],
  ])('%s', async (_name, account, held, kept) => {
    await store.dispatch('changeUserinfo', { userName: account, password: held, clientId: 'c' });
    if (held) await store.dispatch('saveQebLoginData', { userName: account, password: held });
    await openPage({ userName: account });
    await fill({ origin: 'Old#pass1', next: 'New#pass2', confirm: 'New#pass2' });
    await submit();
    const opened = () => {
      const record = storage.get<{ userName: string; passwordEncrypt?: string }>(StorageKeys.LOGIN_DATA);
      return [record?.userName, record?.passwordEncrypt ? secretBox.open(record.passwordEncrypt) : null];
    };
    // Sealing the password is asynchronous.
    await vi.waitFor(() => expect(opened()).toEqual([account, kept]));
    expect(store.getters.userInfo.password).toBe(kept ?? '');
  });

  // Carol's change must not touch what is held for alice, or the new password would be stored
  // under the wrong account.
  it('another account leaves the stored sign-in data alone', async () => {
    await store.dispatch('changeUserinfo', { userName: 'alice', password: 'Old#pass1', clientId: 'c' });
    await store.dispatch('saveQebLoginData', { userName: 'alice', password: 'Old#pass1' });
    const before = storage.get(StorageKeys.LOGIN_DATA);
    await openPage({ userName: 'carol' });
    await fill({ origin: 'Old#pass1', next: 'New#pass2', confirm: 'New#pass2' });
    await submit();
    expect(storage.get(StorageKeys.LOGIN_DATA)).toEqual(before);
    expect(store.getters.userInfo.password).toBe('Old#pass1');
  });

  it('leaving during the pause does not take the page below back too', async () => {
    await openPage({ userName: 'bob' });
    await fill({ origin: 'Old#pass1', next: 'New#pass2', confirm: 'New#pass2' });
    await submit();
    // Leaves by hand while the return is still pending. If that return still ran, it would act on
    // the sign-in page, which is now on top.
    await pageStack.navigateBack({}, 'navigateBack');
    await vi.advanceTimersByTimeAsync(2000);
    expect(paths()).toEqual([LOGIN]);
  });
});

describe('query values', () => {
  // Query values are text, so 'false' is a non-empty string that a plain truth test would take as
  // true.
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])('disableAccount %j: the account field is read-only: %s', async (value, readOnly) => {
    await openPage(value === undefined ? { userName: 'alice' } : { userName: 'alice', disableAccount: value });
    expect((field('account').element as HTMLInputElement).value).toBe('alice');
    // Tests for the presence of the attribute, because a read-only input can carry it with an
    // empty value.
    expect(field('account').attributes('readonly') !== undefined).toBe(readOnly);
  });

  it.each([
    ['true', personInfo.passwordExpiredTip],
    [undefined, null],
  ])('disableBack %j: plain toast %j once on screen', async (value, text) => {
    // No button is tapped here: the notice comes from opening the page, and its empty kind marks
    // it as neither error nor success.
    await openPage(value === undefined ? {} : { disableBack: value });
    expect(toast().text).toBe(text);
    if (text !== null) expect(toast().kind).toBe('');
  });
});
