/*
 * Runs camera scans against a fake stream and a frame reader the tests control, and checks both
 * the answer and what is left behind: tracks stopped, view gone. Most tests start `mpaasScan`
 * without awaiting it, advance the fake timers so the camera opens and frames are read, act on the
 * page, and only then await the promise. Awaiting earlier would hang, since nothing else moves the
 * timers or presses the buttons. Each test gets a new scanner, so injected dependencies and queued
 * results do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanQrRes } from '@/common/constants';
import { CameraMessages, ScannerWeb, cameraFailureMessage, type FrameDecoder } from './web';
import { USER_CANCEL_MESSAGE } from './texts';

/** A stream the video element takes, with one track to watch. */
function fakeStream() {
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  // The scanner reaches tracks only through `getTracks` and calls nothing but `stop` on them, so a
  // one-method object is enough.
  stream.getTracks = () => [track as unknown as MediaStreamTrack];
  return { track, stream };
}

let scanner: ScannerWeb;
beforeEach(() => {
  vi.useFakeTimers();
  scanner = new ScannerWeb();
});
afterEach(() => {
  vi.useRealTimers();
  // A view left by a failed test would otherwise be found by the next test's selectors.
  document.body.innerHTML = '';
});

const view = () => document.querySelector('.qeb-scanner');
/**
 * Throws when nothing matches, so a missing button fails the test.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLButtonElement).click();

/** Frames that hold nothing until `text` is set. */
function frames() {
  // Shared with the decoder by reference, so a test can change `text` while the scan is running.
  const state = { text: null as string | null, reads: 0 };
  const decoder: FrameDecoder = async () => {
    state.reads++;
    return state.text;
  };
  return { state, makeDecoder: async () => decoder };
}

describe('the camera view', () => {
  it('asks for the rear camera and answers the first code a frame holds, then lets go of the camera', async () => {
    const { track, stream } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const f = frames();
    scanner.useDeps({ getUserMedia, makeDecoder: f.makeDecoder, frameMs: 100 });
    const pending = scanner.mpaasScan({ scanType: ['qrCode'], hideAlbum: true });
    // The first read comes one interval after opening, so 350 ms at 100 ms a frame gives reads at
    // 100, 200 and 300. The async variant lets promises settle between timers; each tick sets the
    // next timer only after its decode resolves.
    await vi.advanceTimersByTimeAsync(350);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(view()).not.toBeNull();
    expect(f.state.reads).toBeGreaterThanOrEqual(3);
    // Set at 350 ms, so the read at 400 ms finds it.
    f.state.text = 'qeb://scan-login/confirm?code=abc';
    await vi.advanceTimersByTimeAsync(100);
    await expect(pending).resolves.toEqual({ resp_code: ScanQrRes.Success, resp_result: 'qeb://scan-login/confirm?code=abc', resp_message: '' });
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
    const reads = f.state.reads;
    // A loop still running would read about ten more frames here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.state.reads).toBe(reads);
  });

  it.each([
    ['the cancel button', () => click('.qeb-scanner__cancel')],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ["the browser's back", () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s ends the scan as cancelled by the user', async (_name, cancel) => {
    const { track, stream } = fakeStream();
    scanner.useDeps({ getUserMedia: async () => stream, makeDecoder: frames().makeDecoder });
    const pending = scanner.mpaasScan({});
    // With the default 120 ms interval, one empty frame has been read and the next read is pending
    // when the cancel comes.
    await vi.advanceTimersByTimeAsync(200);
    cancel();
    await expect(pending).resolves.toEqual({ resp_code: ScanQrRes.UserCancel, resp_result: '', resp_message: USER_CANCEL_MESSAGE });
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it('cancelled while the browser asks for the permission, lets go of the camera it then gets', async () => {
    const { track, stream } = fakeStream();
    let grant!: (s: MediaStream) => void;
    // `mpaasScan` calls this before it returns, so `grant` is already set when the test uses it.
    scanner.useDeps({ getUserMedia: () => new Promise((resolve) => (grant = resolve)), makeDecoder: frames().makeDecoder });
    const pending = scanner.mpaasScan({});
    click('.qeb-scanner__cancel');
    await expect(pending).resolves.toMatchObject({ resp_code: ScanQrRes.UserCancel });
    grant(stream);
    // Lets the scan resume after the grant. The cancel found no stream to stop, so the late one
    // must be stopped here.
    await vi.advanceTimersByTimeAsync(0);
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it('joins a second scan to the one already open', async () => {
    const getUserMedia = vi.fn(async () => fakeStream().stream);
    scanner.useDeps({ getUserMedia, makeDecoder: frames().makeDecoder });
    const first = scanner.mpaasScan({});
    const second = scanner.mpaasScan({});
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('.qeb-scanner')).toHaveLength(1);
    click('.qeb-scanner__cancel');
    expect(await second).toEqual(await first);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });
});

describe('without a camera to use', () => {
  it.each([
    ['permission refused', Object.assign(new Error('denied'), { name: 'NotAllowedError' }), CameraMessages.denied],
    ['no camera', Object.assign(new Error('none'), { name: 'NotFoundError' }), CameraMessages.noCamera],
    ['a camera in use elsewhere', Object.assign(new Error('busy'), { name: 'NotReadableError' }), CameraMessages.failed],
  ])('%s: says so, and fails once the message is closed', async (_name, err, message) => {
    scanner.useDeps({
      getUserMedia: async () => {
        throw err;
      },
    });
    let settled = false;
    const pending = scanner.mpaasScan({}).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.qeb-scanner__message')?.textContent).toContain(message);
    // The failure is held back until the user closes the message.
    expect(settled).toBe(false);
    click('.qeb-scanner__close');
    await expect(pending).resolves.toEqual({ resp_code: ScanQrRes.Error, resp_result: '', resp_message: message });
    expect(view()).toBeNull();
  });

  it('a browser without camera access says there is no camera', async () => {
    // Undefined when the property is inherited; deleting the override then brings the inherited
    // one back.
    const media = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    try {
      // No dependencies are injected, so the scanner looks up `navigator.mediaDevices` as the scan
      // starts.
      const pending = scanner.mpaasScan({});
      await vi.advanceTimersByTimeAsync(0);
      expect(document.querySelector('.qeb-scanner__message')?.textContent).toContain(CameraMessages.noCamera);
      click('.qeb-scanner__close');
      await expect(pending).resolves.toMatchObject({ resp_code: ScanQrRes.Error, resp_message: CameraMessages.noCamera });
    } finally {
      if (media) Object.defineProperty(navigator, 'mediaDevices', media);
      else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    }
  });

  it('reads an error without a name as a camera that failed', () => {
    // A plain string has no `name`, so it matches none of the known error names.
    expect(cameraFailureMessage('x')).toBe(CameraMessages.failed);
  });
});

describe('scripted results', () => {
  it('answer the next scans in order without a camera', async () => {
    // Queued results are taken before any view is created, so no timers need advancing.
    scanner.script({ resp_code: '1000', resp_result: 'a', resp_message: '' }, { resp_code: '10', resp_result: '', resp_message: USER_CANCEL_MESSAGE });
    expect((await scanner.mpaasScan({})).resp_result).toBe('a');
    expect((await scanner.mpaasScan({})).resp_code).toBe('10');
    expect(view()).toBeNull();
  });
});
