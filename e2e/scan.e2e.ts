import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import fs from 'node:fs';
import path from 'node:path';
import { control } from './control';
import { DESKTOP_TAB as TAB, roadBrowser, shot, topPage } from './app';
import { checkA11y } from './a11y';
import { desktopData as t } from '../src/common/texts/desktop-data';
import { ScanTexts } from '../src/pages/desktop/scan/scan-texts';
import { common } from '../src/common/texts/common';

/**
 * QR sign-in of another client at phone size, with the browser's camera
 * pointed at a real QR code: the simulator plays the other client (it makes
 * the sign-in request and its text), the road draws that text as a QR code
 * into the video file Chromium's fake camera shows, taps the desktop tab's
 * scan icon, and the app reads the code from the camera frames.
 */

const CONFIRM = '/pages/desktop/scan/login/index';
const ERROR = '/pages/desktop/scan/login-err/index';
const CAMERA_FILE = path.resolve('test-results', 'scan-camera.y4m');
const FRAME = { width: 640, height: 480 };

interface QrRequest {
  code: string;
  text: string;
}
interface QrStatus {
  status: string;
  scannedBy: string | null;
  confirmedBy: string | null;
}

/**
 * Writes what the fake camera shows: a y4m video (4:2:0, two frames, looped
 * by the browser) of `text` as a QR code on white, or a plain grey picture.
 */
function pointCameraAt(text: string | null): void {
  const { width, height } = FRAME;
  const luma = Buffer.alloc(width * height, text ? 255 : 160);
  if (text) {
    const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const quiet = 4;
    const scale = Math.floor((Math.min(width, height) * 0.85) / (modules.size + 2 * quiet));
    const left = Math.floor((width - scale * (modules.size + 2 * quiet)) / 2) + quiet * scale;
    const top = Math.floor((height - scale * (modules.size + 2 * quiet)) / 2) + quiet * scale;
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y++) luma.fill(0, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  fs.mkdirSync(path.dirname(CAMERA_FILE), { recursive: true });
  fs.writeFileSync(CAMERA_FILE, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

beforeAll(() => {
  // The browser opens the file each time a page starts the camera; it must exist from the start.
  pointCameraAt(null);
});
const roads = roadBrowser({ fakeCameraFile: CAMERA_FILE });

async function signedIn(): Promise<Page> {
  const page = await roads.signedIn();
  await roads.context.grantPermissions(['camera']);
  return page;
}

const newRequest = (body: Record<string, unknown> = { clientType: 'CLIENT', clientName: 'QEB-PC-07', clientIp: '10.1.2.3' }) =>
  control<QrRequest>('POST', '/qr', body);
const statusOf = async (code: string) => control<QrStatus>('GET', `/qr/${code}`);
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout: 10000 });

async function tapScan(page: Page): Promise<void> {
  await topPage(page, TAB).locator('.icon-list__icon--scan').tap();
}

/** Scans a request's code with the camera and waits for the confirm page. */
async function scanToConfirm(page: Page, request: QrRequest) {
  pointCameraAt(request.text);
  await tapScan(page);
  const confirm = topPage(page, CONFIRM);
  await confirm.waitFor({ timeout: 20000 });
  await expect.poll(() => page.locator('.qeb-scanner').count()).toBe(0);
  return confirm;
}

describe('QR sign-in of another client', () => {
  it('reads the code from the camera, shows who asks, and its authorise button signs the other client in', async () => {
    const page = await signedIn();
    const request = await newRequest();
    const confirm = await scanToConfirm(page, request);
    expect((await statusOf(request.code)).status).toBe('SCANNED');
    await expect.poll(() => confirm.locator('[data-test="tip"]').innerText()).toBe(t.scanLoginTip);
    expect(await confirm.locator('[data-test="client-name"]').innerText()).toBe('QEB-PC-07');
    expect(await confirm.locator('[data-test="client-ip"]').innerText()).toBe('10.1.2.3');
    await page.waitForTimeout(400);
    await shot(page, 'scan-confirm');
    await checkA11y(page, 'scan sign-in confirm page');

    await confirm.getByRole('button', { name: t.authLogin }).tap();
    await toast(page, t.confirmScanCodeSucc);
    await page.locator(`.page-frame[data-page="${CONFIRM}"]`).waitFor({ state: 'detached' });
    await topPage(page, TAB).waitFor();
    await shot(page, 'scan-confirmed');
    expect(await statusOf(request.code)).toEqual({ status: 'CONFIRMED', scannedBy: 'demo', confirmedBy: 'demo' });
  });

  it('shows the camera view with a cancel button; a cancelled confirmation refuses the sign-in', async () => {
    const page = await signedIn();
    // Nothing to read yet: the camera view stays until the user cancels.
    pointCameraAt(null);
    await tapScan(page);
    const view = page.locator('.qeb-scanner');
    await view.locator('video').waitFor();
    await expect.poll(() => view.locator('video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBe(FRAME.width);
    await shot(page, 'scan-camera');
    await checkA11y(page, 'scan camera view', { include: '.qeb-scanner' });
    await view.getByRole('button', { name: common.cancel }).tap();
    await view.waitFor({ state: 'detached' });
    await topPage(page, TAB).waitFor();

    const request = await newRequest({ clientType: null });
    const confirm = await scanToConfirm(page, request);
    await expect.poll(() => confirm.locator('[data-test="tip"]').innerText()).toBe(t.scanLoginCloudTip);
    await page.waitForTimeout(400);
    await shot(page, 'scan-confirm-cloud');
    await confirm.getByRole('button', { name: t.cancelScanLogin }).tap();
    await topPage(page, TAB).waitFor();
    await expect.poll(async () => (await statusOf(request.code)).status).toBe('CANCELLED');
    expect((await statusOf(request.code)).confirmedBy).toBeNull();
  });

  it('an expired code: refused at the scan with its text, and past its time at the confirmation the error page', async () => {
    const page = await signedIn();
    const stale = await newRequest();
    await control('POST', `/qr/${stale.code}/expire`);
    pointCameraAt(stale.text);
    await tapScan(page);
    await toast(page, t.scanLoginErrTip['20016']);
    expect(await topPage(page, CONFIRM).count()).toBe(0);

    const request = await newRequest();
    const confirm = await scanToConfirm(page, request);
    await control('POST', `/qr/${request.code}/expire`);
    await confirm.getByRole('button', { name: t.authLogin }).tap();
    const error = topPage(page, ERROR);
    await error.waitFor({ timeout: 10000 });
    expect(await error.locator('[data-test="err-tip"]').innerText()).toBe(ScanTexts.codeExpired);
    await page.waitForTimeout(400);
    await shot(page, 'scan-error');
    await checkA11y(page, 'scan sign-in error page');
    expect((await statusOf(request.code)).status).toBe('EXPIRED');
    await error.locator('[data-test="close"]').tap();
    await topPage(page, TAB).waitFor();
  });
});
