/*
 * Drives a preview page through dependencies that are handed in, keeping what the page shows in
 * one reactive state object. load stores the desktop from the query and builds the frame address;
 * later events come in as bridge messages, messages from the embedded page, policy changes and
 * back presses. The flag isTimeout links them: while true, the document is still awaited, and
 * whatever ends the wait clears it. Delayed work goes through one helper that remembers its
 * handles, so unload can stop it. unload is final, since the flag it sets is not reset.
 */
import { reactive } from 'vue';
import { clock } from '@/platform/clock';
import { Logger } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
import { CommonConstants } from '@/common/constants/common-constants';
import { file } from '@/common/texts/file';
import { isImg } from '@/lib/utils/file-utils';
import type { WatermarkConfig } from '@/store/module/config';
import type { FileUrlReply, PreviewItem } from '@/components/file/preview-file';
import { buildPreviewAddress, dealContent, extensionOf, previewScheme, watermarkPayload, watermarkQuery, type PreviewFileInfo } from './preview-address';

/**
 * What the preview page does, apart from drawing: the address, the
 * watermark updates, the messages of the desktop's page, the screenshot
 * protection, the timers and leaving. The 45 s guard and the 35 s whole-file
 * time-out keep their own handles, so neither swallows the other.
 */

const TAG = CommonConstants.logTag.preview;
/**
 * Counted from ready, or from the arrival of a whole-file answer, and cancelled when the document
 * reports that it has loaded.
 */
export const READY_GUARD_MS = 45000;
export const WHOLE_FILE_TIMEOUT_MS = CommonConstants.WAITING_TIME;
export const WATERMARK_DELAY_MS = 500;
/**
 * Applies when the protection is turned on by a load or a message; turning it off and policy
 * changes do not wait.
 */
export const IOS_SECURE_DELAY_MS = 300;
export const DESK_DEL_LEAVE_MS = 2000;
export const BACK_DELAY_MS = 150;
export const DESK_UNBOUND_TEXT = '该桌面已被解绑，即将返回';
const OPEN_BROWSER_ERROR = '打开默认浏览器错误';

/** The actions the desktop's page puts into its messages. */
export const wvEvent = Object.freeze({ loadFullFile: 'loadFullFile', openBrower: 'openBrower', iframeLoaded: 'iframeLoaded' } as const);

/** The embedded web view, as the controller drives it. */
export interface PreviewFrame {
  /** Runs a call of the page's function with a structured argument; false when nothing could be sent. */
  call(fn: string, arg: unknown): boolean;
  close(): void;
  setZoomable(on: boolean): void;
}

/**
 * Fields may be absent; a missing name or MAC becomes an empty string in the watermark texts.
 */
export interface DesktopFacts {
  desktopId?: string;
  desktopName?: string;
  desktopMac?: string;
}

export interface PreviewPageDeps {
  previewItem(): PreviewItem;
  previewFileInfo(): PreviewFileInfo;
  setPreviewFileInfo(info: PreviewFileInfo): void;
  desktops(): DesktopFacts[];
  displayName(): string;
  /**
   * Null means there is no configuration: created and onWatermarkChange then schedule nothing.
   */
  watermarkConfig(): WatermarkConfig | null;
  antiScreenshoot(): boolean;
  /**
   * Code 0 brings new preview data in the reply. A rejection is only logged, and the whole-file
   * time-out then ends the wait.
   */
  getFileUrl(desktopId: string, path: string, name: string, isFull: boolean): Promise<FileUrlReply>;
  waiting(show: boolean): void;
  /** A native confirm dialog; resolves with the index of the button pressed. */
  confirm(options: { title: string; message: string; buttons: string[] }): Promise<number>;
  setTitle(title: string): void;
  openBrowser(url: string): Promise<void>;
  setWindowSecure(on: boolean): void;
  isIOS(): boolean;
  /** Loopback preview servers speak plain http in this set-up. */
  plainLoopback(): boolean;
  isTop(): boolean;
  back(): void;
  switchToFiles(): void;
  nativeToast(text: string): void;
  /**
   * Asked for anew at each use, because the web view may appear or vanish between scheduling and
   * sending.
   */
  frame(): PreviewFrame | null;
}

/** An address the system browser may open: http or https only. */
export function browsable(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export class PreviewPageController {
  /**
   * isTimeout starts as true, meaning the document has not shown yet. callBack is set by the
   * page's own back and lets the next back press through.
   */
  readonly state = reactive({
    desktopId: '',
    desktopIp: '',
    previewUrl: '',
    isFull: 1 as 0 | 1,
    curFileType: 'pdf',
    fileName: '',
    isTimeout: true,
    callBack: false,
    /** The web view was closed before leaving. */
    closed: false,
  });
  private guardTimer: unknown = null;
  private wholeTimer: unknown = null;
  /**
   * Holds the handles of timers that have neither fired nor been cancelled.
   */
  private readonly pending = new Set<unknown>();
  private unloaded = false;
  private loaded = false;
  /** Counts whole-file requests: only the answer to the latest one is used. */
  private wholeRequest = 0;

  constructor(private readonly deps: PreviewPageDeps) {}

  /**
   * False for a whole PDF only: a text file gives true, and so does a PDF with isFull 0.
   */
  get isNoFullPdf(): boolean {
    return !(this.state.curFileType === CommonConstants.fileType.pdf && this.state.isFull === 1);
  }

  /**
   * These types have their dialog closed by webviewReady, so ready arms no guard for them.
   */
  private get textOrImage(): boolean {
    return this.state.curFileType === CommonConstants.fileType.txt || isImg(this.state.curFileType);
  }

  /**
   * Every delay of the controller is started here. A callback that comes due after unload does
   * nothing, even if it was scheduled after the pending set had been emptied.
   */
  private later(fn: () => void, ms: number): unknown {
    const handle = clock.setTimeout(() => {
      this.pending.delete(handle);
      if (!this.unloaded) fn();
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  /**
   * Returns null so that a caller can stop a timer and clear its field in one assignment. A null
   * handle is accepted.
   */
  private cancel(handle: unknown): null {
    if (handle !== null) {
      clock.clearTimeout(handle);
      this.pending.delete(handle);
    }
    return null;
  }

  // ------------------------------------------------------------ watermark

  watermarkTexts(): string[] {
    const config = this.deps.watermarkConfig();
    // The desktop may be gone from the list; its name and MAC then fall back to empty strings,
    // while the address still comes from the query.
    const desk = this.deps.desktops().find((d) => d.desktopId === this.state.desktopId);
    return dealContent(config?.displayContent?.fieldArr, config?.displayContent?.customContent, {
      displayName: this.deps.displayName(),
      desktopName: desk?.desktopName ?? '',
      desktopIp: this.state.desktopIp,
      desktopMac: desk?.desktopMac ?? '',
    });
  }

  /** Sends the watermark 500 ms from now (nothing when there is no web view then). */
  handleWatermarkUpdate(): void {
    // Frame, configuration and texts are read when the timer fires, so the values sent are those
    // of that moment. Two triggers produce two calls.
    this.later(() => {
      const frame = this.deps.frame();
      if (!frame) return;
      frame.call('updateWatermark', watermarkPayload(this.deps.watermarkConfig(), this.watermarkTexts()));
    }, WATERMARK_DELAY_MS);
  }

  // ------------------------------------------------------------ protection

  setWindowSecure(on: boolean, fromLoadOrMessage: boolean): void {
    // Turning on sends false first, so the setting is applied afresh even when it was on already.
    const run = () => {
      if (on) {
        this.deps.setWindowSecure(false);
        this.deps.setWindowSecure(true);
      } else this.deps.setWindowSecure(false);
    };
    const delay = this.deps.isIOS() && on && fromLoadOrMessage ? IOS_SECURE_DELAY_MS : 0;
    if (delay === 0) run();
    else this.later(run, delay);
  }

  onPolicyChange(value: boolean, old: boolean | undefined): void {
    Logger.log(`${TAG} antiScreenshoot ${String(value)}`);
    // The first report has no old value and is left to load, which applies the policy itself.
    if (old === undefined) return;
    this.setWindowSecure(value, false);
  }

  onWatermarkChange(config: WatermarkConfig | null): void {
    if (config) this.handleWatermarkUpdate();
  }

  // ------------------------------------------------------------ lifecycle

  created(): void {
    if (this.deps.watermarkConfig()) this.handleWatermarkUpdate();
  }

  load(query: Record<string, string>): void {
    this.loaded = true;
    this.state.desktopId = query.desktopId ?? '';
    this.state.desktopIp = query.desktopIp ?? '';
    const anti = this.deps.antiScreenshoot();
    Logger.log(`${TAG} load antiScreenshoot ${String(anti)}`);
    // Runs before the address is built, so that except for the iOS delay the protection is set
    // before the document can be framed.
    this.setWindowSecure(anti, true);
    // Must follow the assignments above, as the address includes watermark texts that use the
    // desktop's id and address.
    this.getPreviewUrl();
  }

  ready(): void {
    // If the document has already reported loading, isTimeout is false and no guard is needed.
    if (!this.textOrImage && this.state.isTimeout) this.armGuard();
    this.deps.frame()?.setZoomable(true);
    this.handleWatermarkUpdate();
  }

  private armGuard(): void {
    // Stops a guard that is still running, so at most one exists and the 45 s start again.
    this.guardTimer = this.cancel(this.guardTimer);
    this.guardTimer = this.later(() => {
      this.guardTimer = null;
      this.state.isTimeout = false;
      this.deps.waiting(false);
    }, READY_GUARD_MS);
  }

  unload(): void {
    // Left before the document showed: the waiting dialog would stay over the page below for good.
    if (this.loaded && this.state.isTimeout) this.deps.waiting(false);
    // Also checked after the await in loadFullFile, where a reply may arrive once the page has
    // gone.
    this.unloaded = true;
    for (const h of this.pending) clock.clearTimeout(h);
    this.pending.clear();
    this.guardTimer = null;
    this.wholeTimer = null;
    // Called directly and whatever the policy says, so the protection does not outlast the page.
    this.deps.setWindowSecure(false);
  }

  // ------------------------------------------------------------ address

  getPreviewUrl(info?: PreviewFileInfo): void {
    // Stored before use, so that later reads through previewFileInfo return the new data too.
    if (info) this.deps.setPreviewFileInfo(info);
    const current = info ?? this.deps.previewFileInfo() ?? {};
    this.state.fileName = String(this.deps.previewItem()?.name ?? '');
    this.state.curFileType = extensionOf(current.previewName);
    this.state.isFull = current.isFull ? 1 : 0;
    const address = buildPreviewAddress(
      current,
      this.state.isFull,
      watermarkQuery(this.deps.watermarkConfig(), this.watermarkTexts()),
      previewScheme(String(current.ip ?? ''), this.deps.plainLoopback()),
    );
    if (!address) {
      // Nothing is framed: no address, no watermark, no messages taken.
      this.state.previewUrl = '';
      // With no document to wait for, the guard has no purpose and the dialog is closed right
      // here.
      this.guardTimer = this.cancel(this.guardTimer);
      this.deps.waiting(false);
      Logger.log(`${TAG} preview address refused ${toLogText({ ip: current.ip, port: current.port })}`);
      return;
    }
    this.state.previewUrl = address.url;
    Logger.log(`${TAG} preview ${this.state.curFileType} isFull ${this.state.isFull} ${address.url}`, true);
  }

  // ------------------------------------------------------------ messages

  onBridgeMessage(message: unknown): void {
    // Returns before anything else, so a page that is covered by another neither renames itself
    // nor redraws its watermark.
    if (!this.deps.isTop()) return;
    const type = (message as { data?: { args?: { type?: unknown } } } | null)?.data?.args?.type;
    if (type === 'webviewReady') {
      this.deps.setTitle(this.state.fileName);
      if (this.textOrImage) this.deps.waiting(false);
    }
    // Reached for any message type, including a message without one.
    this.handleWatermarkUpdate();
  }

  reciveMessage(messages: unknown): void {
    Logger.log(`${TAG} web-view message ${toLogText(messages)}`);
    const first = Array.isArray(messages) ? (messages[0] as { action?: unknown; data?: unknown } | undefined) : undefined;
    // Comes before the shape check, so even an empty or malformed message re-applies the
    // protection.
    this.setWindowSecure(this.deps.antiScreenshoot(), true);
    if (!first || typeof first !== 'object') return;
    switch (first.action) {
      case wvEvent.loadFullFile:
        void this.loadFullFile();
        break;
      case wvEvent.openBrower:
        if (!browsable(first.data)) {
          Logger.log(`${TAG} ${OPEN_BROWSER_ERROR} refused address ${toLogText(first.data)}`);
          break;
        }
        this.deps.openBrowser(first.data as string).catch((err: unknown) => Logger.log(`${TAG} ${OPEN_BROWSER_ERROR} ${toLogText(err)}`));
        break;
      case wvEvent.iframeLoaded:
        // Ends the wait for the first load and for a whole file alike, which is why both timers
        // are cancelled below.
        this.state.isTimeout = false;
        this.guardTimer = this.cancel(this.guardTimer);
        this.wholeTimer = this.cancel(this.wholeTimer);
        this.deps.waiting(false);
        this.deps.frame()?.setZoomable(true);
        // A whole PDF keeps the title it has; other documents get the item's name.
        if (this.isNoFullPdf) this.deps.setTitle(this.state.fileName);
        break;
      default:
        break;
    }
  }

  private async loadFullFile(): Promise<void> {
    const item = this.deps.previewItem() ?? {};
    this.deps.waiting(true);
    // Opens a new wait: the time-out below stays silent unless this is still true when it fires.
    this.state.isTimeout = true;
    // The whole-file request has its own time-out: the guard of the first load must not end it.
    this.guardTimer = this.cancel(this.guardTimer);
    this.wholeTimer = this.cancel(this.wholeTimer);
    this.wholeTimer = this.later(() => {
      this.wholeTimer = null;
      // The wait can have ended while this timer was still pending, for example through a back
      // press; no message is due then.
      if (!this.state.isTimeout) return;
      this.state.isTimeout = false;
      this.deps.waiting(false);
      void this.deps.confirm({ title: file.tip, message: file.requestTimout, buttons: [file.ok] });
    }, WHOLE_FILE_TIMEOUT_MS);
    // If request 2 starts before the answer to request 1, that answer holds 1 against a counter of
    // 2 and is dropped before it can cancel the timer of request 2.
    const mine = ++this.wholeRequest;
    let reply: FileUrlReply;
    try {
      reply = await this.deps.getFileUrl(this.state.desktopId, String(item.path ?? ''), String(item.name ?? ''), true);
    } catch (err) {
      Logger.log(`${TAG} loadFullFile getFileUrl failed ${toLogText(err)}`);
      // The whole-file timer is left running on purpose of the wait: it closes the dialog and
      // shows the time-out message.
      return;
    }
    // Comes first after the await, so an answer for a page being left touches neither state nor
    // dialog.
    if (this.unloaded || this.state.callBack) return;
    if (mine !== this.wholeRequest) {
      Logger.log(`${TAG} loadFullFile dropped the answer of an earlier request`);
      return;
    }
    this.state.isTimeout = false;
    this.wholeTimer = this.cancel(this.wholeTimer);
    Logger.log(`${TAG} loadFullFile answer ${reply?.code}`);
    if (reply?.code === 0) {
      // The new document still has to load, so the wait is open again and leaving now closes the
      // dialog.
      this.state.isTimeout = true;
      this.getPreviewUrl((reply.data ?? {}) as PreviewFileInfo);
      // The fresh document closes the dialog when it shows; the guard closes it otherwise.
      this.armGuard();
      return;
    }
    this.deps.waiting(false);
    if (reply?.code === CommonConstants.previewFileCode.noExit) {
      await this.deps.confirm({ title: file.tip, message: `${file.noFile}${file.confirmQuit}`, buttons: [file.ok] });
      // Leaves only once the user has answered, because the confirm is awaited.
      this.backNav();
      return;
    }
    await this.deps.confirm({ title: file.tip, message: String(reply?.message ?? ''), buttons: [file.ok, file.cancel] });
  }

  // ------------------------------------------------------------ leaving

  onDeskDel(payload: { desktopId?: string } | null | undefined): void {
    // Events for other desktops are ignored, as are empty ones.
    if (!payload || payload.desktopId !== this.state.desktopId) return;
    this.deps.nativeToast(DESK_UNBOUND_TEXT);
    // Dropped if the page is unloaded within the 2 s, so a user who has already left is not moved
    // again.
    this.later(() => this.deps.switchToFiles(), DESK_DEL_LEAVE_MS);
  }

  backNav(): void {
    if (this.state.isTimeout) this.deps.waiting(false);
    // Also silences a whole-file timer that is still pending, since its callback checks this flag.
    this.state.isTimeout = false;
    // Set before the delayed back runs, so that backPress does not consume that back and start
    // leaving again.
    this.state.callBack = true;
    this.deps.frame()?.close();
    this.state.closed = true;
    this.later(() => this.deps.back(), BACK_DELAY_MS);
  }

  /** True when the back is consumed. */
  backPress(): boolean {
    if (this.state.callBack) return false;
    this.backNav();
    return true;
  }
}
