import { ScanQrRes } from '@/common/constants';
import { common } from '@/common/texts/common';
import { clock } from '@/platform/clock';
import type { MpaasScanOptions, MpaasScanResult, ScanKind, ScannerPlugin } from './definitions';
import { USER_CANCEL_MESSAGE } from './texts';

/**
 * The browser's scanner: a full-screen camera view over the app (the rear
 * camera where there is one) that reads each frame until it finds a code,
 * with a cancel button (Escape and the browser's back cancel too). Frames
 * are read by the browser's own bar-code detector where it has one, else by
 * jsQR (QR codes only), loaded on the first scan. Without a camera, or
 * without the permission to use it, the view says so and the scan fails
 * once the user closes the message.
 *
 * Tests queue results with `script` (no camera then), or hand in a camera
 * and a frame reader of their own through `useDeps`.
 */

/** The camera view's own words (the scanner's screen, not the app's). */
export const CameraMessages = Object.freeze({
  hint: '将二维码放入框内，即可自动扫描',
  noCamera: '未找到可用的摄像头，无法扫码',
  denied: '没有使用摄像头的权限，请在浏览器或系统设置中允许后重试',
  failed: '摄像头无法打开，请稍后重试',
  close: '关闭',
  viewLabel: '扫码',
});

/** Reads one frame of the camera's video: the text of a code, or null when there is none. */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>;

export interface ScannerDeps {
  /** The camera; the browser's `getUserMedia` unless given. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Builds the frame reader for the kinds asked for. */
  makeDecoder?: (kinds: readonly ScanKind[]) => Promise<FrameDecoder>;
  /** Time between two frames read. */
  frameMs?: number;
}

const FRAME_MS = 120;
/** Longest side a frame is scaled to before it is read: enough for a code on a screen, quick to read. */
const FRAME_MAX_SIDE = 800;
const ALL_KINDS: readonly ScanKind[] = ['qrCode', 'barCode'];
/** Bar-code formats of the browser's detector that count as "barCode". */
const BAR_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf'];

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

function result(code: string, text = '', message = ''): MpaasScanResult {
  return { resp_code: code, resp_result: text, resp_message: message };
}

/** Why the camera could not be opened, in the user's words. */
export function cameraFailureMessage(err: unknown): string {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return CameraMessages.denied;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return CameraMessages.noCamera;
  return CameraMessages.failed;
}

function browserGetUserMedia(): ((c: MediaStreamConstraints) => Promise<MediaStream>) | null {
  const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') return null;
  return (c) => media.getUserMedia(c);
}

/** The browser's detector where it reads what is asked for, else jsQR on a scaled copy of the frame. */
export async function defaultDecoder(kinds: readonly ScanKind[]): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const supported = (await Detector.getSupportedFormats?.()) ?? [];
      const wanted = [...(kinds.includes('qrCode') ? ['qr_code'] : []), ...(kinds.includes('barCode') ? BAR_FORMATS : [])].filter((f) =>
        supported.includes(f),
      );
      if (wanted.includes('qr_code') || (!kinds.includes('qrCode') && wanted.length > 0)) {
        const detector = new Detector({ formats: wanted });
        return async (video) => {
          if (video.readyState < 2 || !video.videoWidth) return null;
          const found = await detector.detect(video);
          const text = found.find((f) => typeof f.rawValue === 'string' && f.rawValue !== '')?.rawValue;
          return text ?? null;
        };
      }
    } catch {
      // A detector that cannot start leaves the reading to jsQR.
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context || video.readyState < 2 || !video.videoWidth || !video.videoHeight) return null;
    const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.max(1, Math.round(video.videoWidth * scale));
    const height = Math.max(1, Math.round(video.videoHeight * scale));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    const hit = jsQR(image.data, width, height);
    return hit && hit.data !== '' ? hit.data : null;
  };
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value);
  return node;
}

/** The full-screen view of one scan. */
class CameraView {
  readonly root: HTMLDivElement;
  readonly video: HTMLVideoElement;
  private readonly hint: HTMLParagraphElement;
  private readonly frame: HTMLDivElement;
  private readonly cancelButton: HTMLButtonElement;

  constructor(onCancel: () => void) {
    this.root = el(
      'div',
      {
        position: 'fixed',
        inset: '0',
        zIndex: '4000',
        background: '#000',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      },
      { class: 'qeb-scanner', role: 'dialog', 'aria-modal': 'true', 'aria-label': CameraMessages.viewLabel },
    );
    this.video = el('video', { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' }, {
      class: 'qeb-scanner__video',
      'aria-hidden': 'true',
    });
    this.video.muted = true;
    this.video.autoplay = true;
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('muted', '');
    this.frame = el(
      'div',
      {
        position: 'relative',
        width: '64vmin',
        height: '64vmin',
        maxWidth: '320px',
        maxHeight: '320px',
        border: '2px solid rgba(255,255,255,0.9)',
        borderRadius: '12px',
        boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
      },
      { class: 'qeb-scanner__frame', 'aria-hidden': 'true' },
    );
    this.hint = el('p', { position: 'relative', margin: '20px 24px 0', color: '#fff', fontSize: '14px', lineHeight: '20px', textAlign: 'center' }, {
      class: 'qeb-scanner__hint',
      role: 'status',
    });
    this.hint.textContent = CameraMessages.hint;
    this.cancelButton = el(
      'button',
      {
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        left: '12px',
        minWidth: '64px',
        minHeight: '44px',
        padding: '0 16px',
        border: '0',
        borderRadius: '22px',
        background: 'rgba(0,0,0,0.55)',
        color: '#fff',
        fontSize: '16px',
        cursor: 'pointer',
      },
      { type: 'button', class: 'qeb-scanner__cancel' },
    );
    this.cancelButton.textContent = common.cancel;
    this.cancelButton.addEventListener('click', onCancel);
    this.root.append(this.video, this.frame, this.hint, this.cancelButton);
  }

  show(): void {
    document.body.appendChild(this.root);
    this.cancelButton.focus();
  }

  /** Replaces the camera with a message and a close button; resolves when the user closes it. */
  message(text: string): Promise<void> {
    this.video.remove();
    this.frame.remove();
    this.cancelButton.remove();
    this.hint.remove();
    const card = el(
      'div',
      {
        position: 'relative',
        width: 'min(80vw, 320px)',
        boxSizing: 'border-box',
        padding: '24px 20px 16px',
        borderRadius: '12px',
        background: '#fff',
        color: '#323233',
        textAlign: 'center',
      },
      { class: 'qeb-scanner__message', role: 'alertdialog', 'aria-label': text },
    );
    const line = el('p', { margin: '0 0 20px', fontSize: '15px', lineHeight: '22px' });
    line.textContent = text;
    const close = el(
      'button',
      { minWidth: '120px', minHeight: '44px', border: '0', borderRadius: '22px', background: '#0170CE', color: '#fff', fontSize: '16px', cursor: 'pointer' },
      { type: 'button', class: 'qeb-scanner__close' },
    );
    close.textContent = CameraMessages.close;
    card.append(line, close);
    this.root.append(card);
    close.focus();
    return new Promise((resolve) => close.addEventListener('click', () => resolve(), { once: true }));
  }

  remove(): void {
    try {
      if (this.video.srcObject) this.video.srcObject = null;
    } catch {
      // The view goes anyway.
    }
    this.root.remove();
  }
}

function stopStream(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that is already gone needs no stopping.
    }
  }
}

export class ScannerWeb implements ScannerPlugin {
  /** The options of every scan asked for (tests read them). */
  calls: MpaasScanOptions[] = [];
  private queue: MpaasScanResult[] = [];
  private deps: ScannerDeps = {};
  private running: Promise<MpaasScanResult> | null = null;

  /** Queues results that the next scans answer without opening the camera. */
  script(...results: MpaasScanResult[]): void {
    this.queue.push(...results.map((r) => ({ ...r })));
  }

  useDeps(deps: ScannerDeps): void {
    this.deps = { ...deps };
  }

  /** Whether a camera view is open. */
  isScanning(): boolean {
    return this.running !== null;
  }

  reset(): void {
    this.calls = [];
    this.queue = [];
    this.deps = {};
  }

  mpaasScan(options: MpaasScanOptions = {}): Promise<MpaasScanResult> {
    this.calls.push({ ...options, scanType: options.scanType ? [...options.scanType] : undefined });
    const scripted = this.queue.shift();
    if (scripted) return Promise.resolve(scripted);
    // One camera view at a time: a second tap joins the scan already open.
    if (this.running) return this.running;
    const run = this.scanWithCamera(options).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /** Resolves as soon as the scan ends, also while the camera is still being opened. */
  private scanWithCamera(options: MpaasScanOptions): Promise<MpaasScanResult> {
    const kinds = options.scanType && options.scanType.length > 0 ? options.scanType : ALL_KINDS;
    const getUserMedia = this.deps.getUserMedia ?? browserGetUserMedia();
    const frameMs = this.deps.frameMs ?? FRAME_MS;
    let settle!: (r: MpaasScanResult) => void;
    const done = new Promise<MpaasScanResult>((resolve) => (settle = resolve));
    let finished = false;
    let stream: MediaStream | null = null;
    let timer: unknown = null;

    const finish = (r: MpaasScanResult) => {
      if (finished) return;
      finished = true;
      try {
        if (timer !== null) clock.clearTimeout(timer);
        stopStream(stream);
        document.removeEventListener('keydown', onKey, true);
        window.removeEventListener('popstate', cancel);
        view.remove();
      } finally {
        settle(r);
      }
    };
    const cancel = () => finish(result(ScanQrRes.UserCancel, '', USER_CANCEL_MESSAGE));
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        cancel();
      }
    };
    const fail = async (message: string) => {
      if (finished) return;
      await view.message(message);
      finish(result(ScanQrRes.Error, '', message));
    };

    const view = new CameraView(cancel);
    view.show();
    document.addEventListener('keydown', onKey, true);
    // The browser's back leaves the page beneath: the view must not stay over it.
    window.addEventListener('popstate', cancel);

    const makeDecoder = this.deps.makeDecoder ?? defaultDecoder;
    const open = async (): Promise<FrameDecoder | null> => {
      if (!getUserMedia) {
        void fail(CameraMessages.noCamera);
        return null;
      }
      let got: MediaStream;
      try {
        got = await getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (err) {
        void fail(cameraFailureMessage(err));
        return null;
      }
      if (finished) {
        // Cancelled while the browser was asking for the permission.
        stopStream(got);
        return null;
      }
      stream = got;
      try {
        view.video.srcObject = got;
        void Promise.resolve(view.video.play?.()).catch(() => undefined);
        return await makeDecoder(kinds);
      } catch {
        void fail(CameraMessages.failed);
        return null;
      }
    };
    void open().then((decoder) => {
      if (decoder && !finished) read(decoder);
    });
    return done;

    /** Reads a frame every `frameMs` until one holds a code or the scan ends. */
    function read(decode: FrameDecoder): void {
      const tick = async () => {
        timer = null;
        if (finished) return;
        let text: string | null = null;
        try {
          text = await decode(view.video);
        } catch {
          text = null; // An unreadable frame: try the next one.
        }
        if (finished) return;
        if (typeof text === 'string' && text !== '') finish(result(ScanQrRes.Success, text, ''));
        else timer = clock.setTimeout(() => void tick(), frameMs);
      };
      timer = clock.setTimeout(() => void tick(), frameMs);
    }
  }
}
