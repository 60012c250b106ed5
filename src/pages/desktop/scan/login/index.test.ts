/*
 * Drives the confirm page and the error page of the QR sign-in through the harness: a test scripts
 * the server's reply, opens a page, taps its buttons and then checks the requests sent, the page
 * stack and the toasts. The stack shows how a page was left: closing uncovers the desktop list,
 * while an expired request puts the error page in the confirm page's place. A refusal request
 * belongs only to leaving without an answer, so the confirmed and expired cases also check that
 * none was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopData } from '@/common/texts/desktop-data';
import { routerName } from '@/config/router-name';
import { openConfirmPage, PASSWORD, startHarness, type Harness } from '../scan-harness';
import { ScanTexts } from '../scan-texts';

const CODE = '0f9e8d7c6b5a4f3e2d1c0b9a';

/**
 * Replaced before each test, so scripted replies, sent requests and toasts do not carry over; the
 * helpers below read it at call time and work only inside a test.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.stop());

const find = (test: string) => h.wrapper.find(`[data-test="${test}"]`);
/**
 * Waits for the harness to settle after the click, so an assertion that follows sees the requests
 * and navigation the tap caused.
 */
async function tap(test: string) {
  await find(test).trigger('click');
  await h.settle();
}

describe('the confirm page', () => {
  it('says which client asks, shown as text', async () => {
    await openConfirmPage(h, { code: CODE, clientType: 'CLIENT', clientName: '<b>PC</b>', clientIp: '10.1.2.3' });
    expect(find('tip').text()).toBe(desktopData.scanLoginTip);
    expect(find('client-name').text()).toBe('<b>PC</b>');
    // The text check alone is not the whole proof: no b element may exist, so the name was not
    // parsed as markup.
    expect(find('client-name').find('b').exists()).toBe(false);
    expect(find('client-ip').text()).toBe('10.1.2.3');
  });

  it('shows no facts the server did not send', async () => {
    // The type is the string 'false', not a boolean. It is not 'CLIENT', so the cloud tip is
    // shown.
    await openConfirmPage(h, { code: CODE, clientType: 'false' });
    expect(find('tip').text()).toBe(desktopData.scanLoginCloudTip);
    expect(find('facts').exists()).toBe(false);
  });

  it('confirms with the user\'s password enciphered, closes, and the page below shows the success', async () => {
    h.reply('userConfirmLogin', { ok: true, data: { status: 'CONFIRMED' } });
    await openConfirmPage(h, { code: CODE, clientType: 'CLIENT' });
    await tap('confirm');
    expect(h.sent('userConfirmLogin')).toHaveLength(1);
    expect(h.sent('userConfirmLogin')[0]!.code).toBe(CODE);
    // The two password checks belong together: the raw field must differ from the password, and
    // what the harness reads back from the request must equal it.
    expect(h.sent('userConfirmLogin')[0]!.password).not.toBe(PASSWORD);
    expect(h.sentPassword()).toBe(PASSWORD);
    expect(h.paths()).toEqual([routerName.desktopList]);
    expect(h.appToasts).toEqual([{ message: desktopData.confirmScanCodeSucc, type: 'success' }]);
    // Leaving after a confirmation refuses nothing.
    expect(h.sent('userCancelQRCode')).toEqual([]);
  });

  // Expiry arrives as a successful reply with a status, not as an error code, and both spellings
  // that isExpiredReply accepts must lead to the same page.
  it.each(['EXPIRED', 'expired'])('answered %s, gives way to the error page with its default text', async (status) => {
    h.reply('userConfirmLogin', { ok: true, data: { status } });
    await openConfirmPage(h, { code: CODE, clientType: 'CLIENT' });
    await tap('confirm');
    // The confirm page is gone from the stack, so one close from the error page lands on the
    // desktop list.
    expect(h.paths()).toEqual([routerName.desktopList, routerName.scanLoginErr]);
    expect(find('err-tip').text()).toBe(ScanTexts.codeExpired);
    expect(h.sent('userCancelQRCode')).toEqual([]);
    await tap('close');
    expect(h.paths()).toEqual([routerName.desktopList]);
  });

  // 10002 has no text of its own in the table and falls back to the general confirmation error.
  it.each([
    ['20014', desktopData.scanLoginErrTip['20014']],
    ['20009', desktopData.scanLoginErrTip['20009']],
    ['10002', desktopData.confirmScanCodeErr],
  ])('refused with %s, stays with its text and may try again', async (code, message) => {
    h.reply('userConfirmLogin', { ok: false, code });
    await openConfirmPage(h, { code: CODE, clientType: 'CLIENT' });
    await tap('confirm');
    expect(h.pageToast()).toEqual({ text: message, kind: 'error' });
    expect(h.paths()).toEqual([routerName.desktopList, routerName.scanLogin]);
    // The second reply is a success, so the second request and the closed page show that a refusal
    // leaves the button usable.
    h.reply('userConfirmLogin', { ok: true, data: { status: 'CONFIRMED' } });
    await tap('confirm');
    expect(h.sent('userConfirmLogin')).toHaveLength(2);
    expect(h.paths()).toEqual([routerName.desktopList]);
  });

  it('sends one confirmation for taps while the answer is awaited', async () => {
    // With no answer arriving, the first confirmation stays pending and the second tap must be
    // ignored.
    h.reply('userConfirmLogin', 'silent');
    await openConfirmPage(h, { code: CODE, clientType: 'CLIENT' });
    await tap('confirm');
    await tap('confirm');
    expect(h.sent('userConfirmLogin')).toHaveLength(1);
  });

  it.each(['cancel', 'close'])('%s sends the refusal and closes at once, whatever the server answers', async (button) => {
    // The refusal gets no answer here, so a page that waited for one before closing would fail the
    // test.
    h.reply('userCancelQRCode', 'silent');
    await openConfirmPage(h, { code: CODE, clientType: 'CLIENT' });
    await tap(button);
    expect(h.sent('userCancelQRCode')).toEqual([{ code: CODE }]);
    expect(h.paths()).toEqual([routerName.desktopList]);
  });

  it('left by the back key refuses the sign-in once', async () => {
    await openConfirmPage(h, { code: CODE, clientType: 'CLIENT' });
    const { pressBack } = await import('@/platform/navigation');
    await pressBack();
    await h.settle();
    expect(h.paths()).toEqual([routerName.desktopList]);
    // Comparing the whole list also catches a second refusal sent while the page is being torn
    // down.
    expect(h.sent('userCancelQRCode')).toEqual([{ code: CODE }]);
  });
});

describe('the error page', () => {
  it('shows the text it is given', async () => {
    const { navigateTo, buildUrl } = await import('@/platform/navigation');
    // The given text takes the place of the default expiry text that the expired confirmation
    // shows.
    await navigateTo({ url: buildUrl(routerName.scanLoginErr, { errTip: desktopData.scanLoginErrTip['20012'] }) });
    await h.settle();
    expect(find('err-tip').text()).toBe(desktopData.scanLoginErrTip['20012']);
  });
});
