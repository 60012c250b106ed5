import RFB, { type RfbChannel } from '@novnc/novnc';
import { RemoteState } from '@/common/constants/shared-constants';
import { Logger } from '@/platform/logger';
import {
  emptyConnectParams,
  isTextInput,
  RemoteNetworkStatus,
  RemoteViewMessage,
  RemoteViewTimeouts,
  RmoteDeskMouseFeedbackType as Feedback,
  type RemoteClickInput,
  type RemoteConnectParams,
  type RemoteDesktopView,
  type RemoteGestureInput,
  type RemoteNetworkStatusValue,
  type RemoteSettingsQuery,
  type RemoteViewEventMap,
  type RemoteViewEventName,
  type RemoteViewListener,
  type RmoteDeskMouseFeedbackTypeValue,
} from './definitions';
import { RemoteViewEmitter } from './emitter';
import { followDrawnFlips, type FlippingDisplay } from './frame-count';
import { followHandshakeFailures, type FailingEngine } from './handshake';
import { keyForScanCode, keyStrokesForText, SHIFT_SCAN_CODES } from './keys';
import { isDialableAddress, RemoteStateMachine } from './state';
import { Viewport, type Point } from './viewport';

const TAG = 'remote-view';

/** How often the link is timed (a text probe answered on the same WebSocket by the bridge). */
const PING_INTERVAL_MS = 2000;
/** A probe unanswered this long makes the link poor. */
const PING_LOST_MS = 3000;
/**
 * Network status from the measured round trip: good below 150 ms, fair
 * below 400 ms, poor from 400 ms or while a probe has gone unanswered for
 * 3 s. Frame rate and bit rate follow what the desktop draws, not the
 * network, so they do not count.
 */
export const NETWORK_THRESHOLDS = Object.freeze({ goodBelowMs: 150, fairBelowMs: 400 });

export function networkStatusOf(roundTripMs: number | null, unansweredMs: number): RemoteNetworkStatusValue {
  if (unansweredMs >= PING_LOST_MS) return RemoteNetworkStatus.Poor;
  if (roundTripMs === null || roundTripMs < NETWORK_THRESHOLDS.goodBelowMs) return RemoteNetworkStatus.Good;
  if (roundTripMs < NETWORK_THRESHOLDS.fairBelowMs) return RemoteNetworkStatus.Fair;
  return RemoteNetworkStatus.Poor;
}

/** Byte and frame counts of one connection. */
interface LinkCounters {
  bytesIn: number;
  bytesOut: number;
  frames: number;
}

/**
 * The WebSocket the protocol library runs over, counting the bytes either
 * way and taking the bridge's timing answers (text frames) out of the
 * stream before the library sees it.
 */
class CountingSocket implements RfbChannel {
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onclose: ((e: CloseEvent) => void) | null = null;
  private readonly ws: WebSocket;

  constructor(
    url: string,
    private readonly counters: LinkCounters,
    private readonly onText: (text: string) => void,
  ) {
    this.ws = new WebSocket(url, ['binary']);
    this.ws.binaryType = 'arraybuffer';
    this.ws.onopen = (e) => this.onopen?.(e);
    this.ws.onerror = (e) => this.onerror?.(e);
    this.ws.onclose = (e) => this.onclose?.(e);
    this.ws.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') {
        this.onText(e.data);
        return;
      }
      this.counters.bytesIn += (e.data as ArrayBuffer).byteLength;
      this.onmessage?.(e);
    };
  }

  get binaryType(): string {
    return this.ws.binaryType;
  }

  set binaryType(value: string) {
    this.ws.binaryType = value as BinaryType;
  }

  get protocol(): string {
    return this.ws.protocol;
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(data: ArrayBuffer | ArrayBufferView): void {
    this.counters.bytesOut += data.byteLength;
    this.ws.send(data);
  }

  /** A timing probe; not counted as session bytes. */
  sendText(text: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * The parts of the library's object that the engine reaches into: its
 * display (the picture's scale, the framebuffer's size, the flips), its
 * elements, and the step by which it sizes the picture, which the engine
 * takes over so that the library's scaling never fights the zoom.
 */
interface RfbInternals {
  _display?: { scale: number; readonly width: number; readonly height: number; flip?: (...args: unknown[]) => unknown };
  _screen?: HTMLElement;
  _canvas?: HTMLCanvasElement;
  _updateScale?: () => void;
}

const internals = (rfb: RFB) => rfb as unknown as RfbInternals;

interface Connection {
  attempt: number;
  rfb: RFB;
  socket: CountingSocket;
  counters: LinkCounters;
  pictureShown: boolean;
  /** Figures at the last query, for rates over the time between two queries. */
  lastQuery: { at: number } & LinkCounters;
  /** Receive bit rates of the last 10 whole seconds. */
  secondRates: number[];
  lastSecond: { at: number; bytesIn: number };
  pings: Map<number, number>;
  nextPing: number;
  roundTrips: number[];
  timers: Array<ReturnType<typeof setInterval>>;
  unlisten: Array<() => void>;
}

/** Where a point of the page lies in the view. */
function viewPoint(root: HTMLElement, clientX: number, clientY: number): { x: number; y: number } {
  const r = root.getBoundingClientRect();
  return { x: Math.round(clientX - r.left), y: Math.round(clientY - r.top) };
}

const LONG_PRESS_MS = 500;
const TAP_MOVE_PX = 8;
const WHEEL_STEP_PX = 50;
/** How close to the view's edge the drawn pointer may come before the zoomed picture moves with it. */
const FOLLOW_MARGIN_PX = 16;
/**
 * From this many device pixels per desktop pixel the picture is enlarged
 * pixel by pixel (sharp text) rather than smoothed; below it, smoothing
 * keeps a shrunk picture readable.
 */
const SHARP_FROM_DEVICE_PX = 2;

/**
 * The browser engine of the remote-desktop view: the VNC protocol over the
 * bridge's WebSocket, the desktop's picture fitted into the host element,
 * touches as direct touch or as a drawn pointer moved by relative drags,
 * keys as scan codes with their keysyms, and figures measured on the link.
 */
export class WebRemoteView implements RemoteDesktopView {
  params: RemoteConnectParams = emptyConnectParams();
  config: unknown = undefined;
  orientation: unknown = undefined;

  private readonly emitter = new RemoteViewEmitter();
  private readonly machine: RemoteStateMachine;
  private readonly root: HTMLDivElement;
  private readonly screen: HTMLDivElement;
  private readonly overlay: HTMLDivElement;
  private readonly cursor: HTMLDivElement;
  private conn: Connection | null = null;
  private attempts = 0;
  private exited = false;
  private destroyed = false;
  private touchMode = true;
  private systemKeyboard = false;
  private highQuality = true;
  private mouseSeen = false;
  /** Shift keys held down through `clickKey`, and the keysym each held key went down with. */
  private readonly shiftsDown = new Set<number>();
  private readonly keysDown = new Map<number, number>();
  private lastHardwareReport = 0;
  /** Zoom and pan of the picture; every point of a touch, the pointer or a report goes through it. */
  private readonly viewport = new Viewport();
  /** The drawn pointer's place on the desktop (desktop pixels); the picture's centre until it is moved. */
  private pointerDesk: Point | null = null;
  /** Where the fingers' midpoint is now (page pixels) while two or more touch the picture. */
  private touchMidpoint: Point | null = null;
  /** Where the picture's top-left corner is drawn (the viewport's, on whole device pixels). */
  private drawnAt: Point = { x: 0, y: 0 };
  private keyboardFrame = { x: 0, y: 0, width: 0, height: 0 };
  private safeArea = { top: 0, right: 0, bottom: 0, left: 0 };
  private readonly unlistenPage: Array<() => void> = [];

  constructor(host: HTMLElement) {
    this.machine = new RemoteStateMachine(
      {
        report: (state) => {
          Logger.log(`${TAG} state ${state}`);
          this.emitter.emit('onStateChange', { state });
        },
        onConnectTimeout: () => {
          Logger.log(`${TAG} connect timed out`);
          this.drop();
        },
        onDisconnectTimeout: () => this.drop(),
      },
      RemoteViewTimeouts,
    );
    const doc = host.ownerDocument;
    this.root = doc.createElement('div');
    this.root.className = 'remote-view';
    Object.assign(this.root.style, { position: 'absolute', inset: '0', background: '#000', overflow: 'hidden', touchAction: 'none', userSelect: 'none' });
    this.screen = doc.createElement('div');
    Object.assign(this.screen.style, { position: 'absolute', inset: '0' });
    this.overlay = doc.createElement('div');
    Object.assign(this.overlay.style, { position: 'absolute', inset: '0', display: 'none', touchAction: 'none' });
    this.cursor = doc.createElement('div');
    this.cursor.className = 'remote-view-cursor';
    Object.assign(this.cursor.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      borderLeft: '7px solid transparent',
      borderRight: '7px solid transparent',
      borderBottom: '18px solid #fff',
      filter: 'drop-shadow(0 0 1px #000)',
      transform: 'translate(-7px, 0) rotate(-25deg)',
      transformOrigin: '7px 0',
      pointerEvents: 'none',
      display: 'none',
    });
    this.root.append(this.screen, this.overlay, this.cursor);
    host.appendChild(this.root);
    this.listenPage();
    this.listenPointerMode();
  }

  // ---- connection ----

  connect(params: RemoteConnectParams): void {
    this.params = params;
    if (this.exited || this.destroyed) return;
    if (!this.machine.connecting()) return;
    if (!isDialableAddress(params.ip, params.port)) {
      Logger.log(`${TAG} refused to dial a bad address`);
      this.machine.ended();
      return;
    }
    const attempt = ++this.attempts;
    const counters: LinkCounters = { bytesIn: 0, bytesOut: 0, frames: 0 };
    let socket: CountingSocket;
    let rfb: RFB;
    try {
      // The password goes to the library only: never into the address, the DOM or a log.
      socket = new CountingSocket(`${params.useSsl ? 'wss' : 'ws'}://${params.ip}:${params.port}/`, counters, (text) => this.onText(attempt, text));
      rfb = new RFB(this.screen, socket, { shared: true, credentials: { password: params.password } });
    } catch (err) {
      Logger.error(`${TAG} could not start: ${err instanceof Error ? err.name : 'error'}`);
      this.machine.ended();
      return;
    }
    const now = Date.now();
    const conn: Connection = {
      attempt,
      rfb,
      socket,
      counters,
      pictureShown: false,
      lastQuery: { at: now, ...counters },
      secondRates: [],
      lastSecond: { at: now, bytesIn: 0 },
      pings: new Map(),
      nextPing: 1,
      roundTrips: [],
      timers: [],
      unlisten: [],
    };
    this.conn = conn;
    // The library draws the framebuffer at its own size; zoom and pan are the viewport's.
    rfb.scaleViewport = false;
    rfb.resizeSession = false;
    rfb.clipViewport = false;
    rfb.dragViewport = false;
    this.takeOverScaling(conn);
    rfb.showDotCursor = false;
    rfb.background = '#000';
    rfb.focusOnClick = !this.systemKeyboard;
    this.applyQuality(rfb);
    this.countFrames(conn);
    const on = (type: string, fn: (e: Event) => void) => {
      rfb.addEventListener(type, fn);
      conn.unlisten.push(() => rfb.removeEventListener(type, fn));
    };
    on('connect', () => {
      if (this.conn !== conn) return;
      this.machine.connected();
      this.startMeasuring(conn);
      this.listenGestures(conn);
      this.listenBesidePicture(conn);
    });
    // A server this view cannot speak to ends the attempt saying so, not as a lost link.
    let unsupported = false;
    followHandshakeFailures(rfb as unknown as FailingEngine, () => {
      unsupported = true;
    });
    on('disconnect', () => {
      if (this.conn !== conn) return;
      this.release(conn);
      if (unsupported) {
        Logger.log(`${TAG} remote server not supported`);
        this.emitter.emit('onMessage', { type: RemoteViewMessage.ServerUnsupported });
      }
      this.machine.ended();
    });
    on('securityfailure', () => Logger.log(`${TAG} authentication refused`));
    // Only a password was given; a server that asks for more (a user name too) is one this view cannot use.
    on('credentialsrequired', () => {
      unsupported = true;
      rfb.disconnect();
    });
  }

  disconnect = (): void => {
    if (!this.machine.disconnecting()) return;
    this.conn?.rfb.disconnect();
  };

  exit(): void {
    this.exited = true;
    this.disconnect();
  }

  finish(): void {
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.exited = true;
    this.drop();
    this.machine.dispose();
    for (const off of this.unlistenPage.splice(0)) off();
    this.root.remove();
    this.emitter.clear();
  }

  /** Drops the connection without waiting for the library's report (a bound ran out, or the view goes). */
  private drop(): void {
    const conn = this.conn;
    if (!conn) return;
    this.release(conn);
    try {
      conn.rfb.disconnect();
    } catch {
      /* already down */
    }
  }

  private release(conn: Connection): void {
    if (this.conn === conn) this.conn = null;
    // A new connection starts with no key held.
    this.shiftsDown.clear();
    this.keysDown.clear();
    for (const t of conn.timers.splice(0)) clearInterval(t);
    for (const off of conn.unlisten.splice(0)) off();
  }

  // ---- picture and figures ----

  /** Counts the pictures drawn (one per framebuffer update) and reports the first one. */
  private countFrames(conn: Connection): void {
    const display = (conn.rfb as unknown as { _display?: FlippingDisplay })._display;
    followDrawnFlips(display, () => {
      conn.counters.frames += 1;
      if (!conn.pictureShown && this.conn === conn && this.machine.state === RemoteState.Connected) {
        conn.pictureShown = true;
        const canvas = this.canvas();
        // The pointer starts at the desktop's centre, or the nearest point in sight on a picture zoomed before a reconnect.
        this.pointerDesk = null;
        this.keepPointerInSight();
        this.emitter.emit('onUpdateRemoteResolution', { width: canvas?.width ?? 0, height: canvas?.height ?? 0 });
      }
    });
  }

  private startMeasuring(conn: Connection): void {
    const now = Date.now();
    conn.lastQuery = { at: now, ...conn.counters };
    conn.lastSecond = { at: now, bytesIn: conn.counters.bytesIn };
    conn.timers.push(
      setInterval(() => {
        const t = Date.now();
        const dt = (t - conn.lastSecond.at) / 1000;
        if (dt > 0) conn.secondRates.push(((conn.counters.bytesIn - conn.lastSecond.bytesIn) * 8) / dt);
        if (conn.secondRates.length > 10) conn.secondRates.shift();
        conn.lastSecond = { at: t, bytesIn: conn.counters.bytesIn };
      }, 1000),
      setInterval(() => this.ping(conn), PING_INTERVAL_MS),
    );
    this.ping(conn);
  }

  private ping(conn: Connection): void {
    const seq = conn.nextPing++;
    conn.pings.set(seq, performance.now());
    // Answers that never come are forgotten after a while.
    for (const [s, at] of conn.pings) if (performance.now() - at > 30_000) conn.pings.delete(s);
    conn.socket.sendText(`qeb-ping ${seq}`);
  }

  private onText(attempt: number, text: string): void {
    const conn = this.conn;
    if (!conn || conn.attempt !== attempt) return;
    const m = /^qeb-pong (\d{1,16})$/.exec(text);
    if (!m) return;
    const seq = Number(m[1]);
    const sent = conn.pings.get(seq);
    if (sent === undefined) return;
    conn.pings.delete(seq);
    conn.roundTrips.push(performance.now() - sent);
    if (conn.roundTrips.length > 3) conn.roundTrips.shift();
  }

  /** The figures of the link since the last query, as the page polls them. */
  measure(): { remote: RemoteViewEventMap['onUpdateRemoteDiagnosticInfo']; session: RemoteViewEventMap['onUpdateSessionDiagnosticInfo'] } {
    const conn = this.conn;
    if (!conn || this.machine.state !== RemoteState.Connected) {
      return {
        remote: { roundTripDelayms: 0, packetLossFraction: 0, probeBitrateKbps: 0 },
        session: { fps: 0, receiveBitrateBps: 0, sendBitrateBps: 0, networkStatus: RemoteNetworkStatus.Poor },
      };
    }
    const now = Date.now();
    const dt = Math.max(0.001, (now - conn.lastQuery.at) / 1000);
    const fps = (conn.counters.frames - conn.lastQuery.frames) / dt;
    const receive = ((conn.counters.bytesIn - conn.lastQuery.bytesIn) * 8) / dt;
    const send = ((conn.counters.bytesOut - conn.lastQuery.bytesOut) * 8) / dt;
    conn.lastQuery = { at: now, ...conn.counters };
    const rtt = conn.roundTrips.length ? conn.roundTrips.reduce((a, b) => a + b, 0) / conn.roundTrips.length : null;
    let oldest = 0;
    for (const at of conn.pings.values()) oldest = Math.max(oldest, performance.now() - at);
    const peak = Math.max(receive, ...conn.secondRates);
    return {
      remote: { roundTripDelayms: rtt === null ? 0 : Math.round(rtt), packetLossFraction: 0, probeBitrateKbps: Math.round(peak / 1000) },
      session: {
        fps: Math.round(fps * 10) / 10,
        receiveBitrateBps: Math.round(receive),
        sendBitrateBps: Math.round(send),
        networkStatus: networkStatusOf(rtt, oldest),
      },
    };
  }

  querySettings(_query: RemoteSettingsQuery): void {
    const { remote, session } = this.measure();
    this.emitter.emit('onUpdateRemoteDiagnosticInfo', remote);
    this.emitter.emit('onUpdateSessionDiagnosticInfo', session);
  }

  changeHighQuality(high: boolean): void {
    this.highQuality = high;
    if (this.conn) this.applyQuality(this.conn.rfb);
  }

  /** Clarity is the library's own default picture; smooth trades detail for fewer bytes. */
  private applyQuality(rfb: RFB): void {
    rfb.qualityLevel = this.highQuality ? 6 : 2;
    rfb.compressionLevel = this.highQuality ? 2 : 6;
  }

  refreshAdaptiveResolution(): void {
    // Measures the view again; a zoom the user chose stays (the picture is fitted again only when it would be smaller).
    this.layout();
  }

  // ---- zoom and pan ----

  /** The library's picture inside the view: placed by the viewport, never scrolled or centred by the library. */
  private takeOverScaling(conn: Connection): void {
    const lib = internals(conn.rfb);
    const surface = lib._screen;
    const canvas = lib._canvas;
    if (surface) Object.assign(surface.style, { display: 'block', position: 'relative', overflow: 'hidden' });
    if (canvas) Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', margin: '0', transformOrigin: '0 0' });
    // The library sizes its picture here after a new framebuffer size and a resized view.
    lib._updateScale = () => {
      if (this.conn === conn) this.layout();
    };
  }

  /** Measures the view and the framebuffer, then shows the picture as the viewport places it. */
  private layout(): void {
    const conn = this.conn;
    const display = conn ? internals(conn.rfb)._display : undefined;
    if (!display) return;
    const r = this.root.getBoundingClientRect();
    this.viewport.setView({ width: r.width, height: r.height });
    this.viewport.setPicture({ width: display.width || 0, height: display.height || 0 });
    this.applyViewport();
  }

  /** The picture at the viewport's scale (the library's own scale, so its pointer arithmetic agrees) and place. */
  private applyViewport(): void {
    const conn = this.conn;
    const display = conn ? internals(conn.rfb)._display : undefined;
    const canvas = this.canvas();
    const vp = this.viewport;
    if (display && canvas && vp.ready) {
      if (display.scale !== vp.scale) display.scale = vp.scale;
      const dpr = this.root.ownerDocument.defaultView?.devicePixelRatio || 1;
      // Whole device pixels: a picture moved by a fraction of one would be resampled, and blurred.
      const snap = (v: number) => Math.round(v * dpr) / dpr;
      this.drawnAt = { x: snap(vp.x), y: snap(vp.y) };
      canvas.style.transform = `translate(${this.drawnAt.x}px, ${this.drawnAt.y}px)`;
      canvas.style.imageRendering = vp.scale * dpr >= SHARP_FROM_DEVICE_PX ? 'pixelated' : 'auto';
    }
    if (!this.touchMode) this.showPointer();
  }

  /** A point of the page in view pixels, unrounded. */
  private toViewPoint(clientX: number, clientY: number): Point {
    const r = this.root.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  }

  /**
   * Two fingers moved by (dx, dy) page pixels: the picture moves with them as
   * far as it can, and what is left over at its edges scrolls the desktop at
   * (clientX, clientY), one wheel step per 50 pixels (fingers moving down
   * scroll up, as on a phone's own pages).
   */
  private panOrScroll(dx: number, dy: number, clientX: number, clientY: number, left: Point): void {
    const rest = this.viewport.panBy(dx, dy);
    if (rest.x !== dx || rest.y !== dy) this.applyViewport();
    left.x += rest.x;
    left.y += rest.y;
    while (Math.abs(left.y) >= WHEEL_STEP_PX) {
      const down = left.y > 0;
      this.wheel(clientX, clientY, 0, down ? -WHEEL_STEP_PX : WHEEL_STEP_PX);
      this.feedback(down ? Feedback.ScrollUp : Feedback.ScrollDown, clientX, clientY);
      left.y += down ? -WHEEL_STEP_PX : WHEEL_STEP_PX;
    }
    while (Math.abs(left.x) >= WHEEL_STEP_PX) {
      const right = left.x > 0;
      this.wheel(clientX, clientY, right ? -WHEEL_STEP_PX : WHEEL_STEP_PX, 0);
      left.x += right ? -WHEEL_STEP_PX : WHEEL_STEP_PX;
    }
  }

  // ---- keys and text ----

  changeKeyboard(systemKeyboard: boolean): void {
    this.systemKeyboard = systemKeyboard;
    const rfb = this.conn?.rfb;
    if (!rfb) return;
    // While the page's own input takes the phone's keyboard, a tap on the picture must not take its focus.
    rfb.focusOnClick = !systemKeyboard;
    if (systemKeyboard) rfb.blur();
  }

  clickKey(input: RemoteClickInput): void {
    const rfb = this.conn?.rfb;
    if (!rfb || this.machine.state !== RemoteState.Connected) return;
    if (isTextInput(input)) {
      for (const stroke of keyStrokesForText(input.content)) rfb.sendKey(stroke.keysym, stroke.code, stroke.down);
      return;
    }
    const key = keyForScanCode(input.code);
    if (!key || (key.code === null && key.keysym === 0)) return;
    const down = input.active === true;
    if (SHIFT_SCAN_CODES.has(key.scanCode)) {
      if (down) this.shiftsDown.add(key.scanCode);
      else this.shiftsDown.delete(key.scanCode);
    }
    // A key goes up with the keysym it went down with, whatever Shift did in between.
    let keysym = this.shiftsDown.size > 0 ? key.shiftedKeysym : key.keysym;
    if (down) this.keysDown.set(key.scanCode, keysym);
    else {
      keysym = this.keysDown.get(key.scanCode) ?? keysym;
      this.keysDown.delete(key.scanCode);
    }
    rfb.sendKey(keysym, key.code, down);
  }

  // ---- pointer ----

  changeGestureType(touch: boolean): void {
    this.touchMode = touch;
    this.overlay.style.display = touch ? 'none' : 'block';
    this.cursor.style.display = touch ? 'none' : 'block';
    // The pointer starts where it can be seen, on a zoomed picture too.
    if (!touch) this.keepPointerInSight();
  }

  /** Clicks at a point given as the pointer reports give it (see `feedback`). */
  sendGestureEvent(event: RemoteGestureInput): void {
    if (this.machine.state !== RemoteState.Connected) return;
    const r = this.root.getBoundingClientRect();
    const clientX = r.left + event.x + this.safeArea.left;
    const clientY = r.top + event.y + this.deskViewY();
    this.mouse('mousemove', clientX, clientY, 0, event.action === 0 ? 0 : 1);
    this.mouse(event.action === 0 ? 'mousedown' : 'mouseup', clientX, clientY, 0, event.action === 0 ? 1 : 0);
  }

  hasMouseDevice = (): void => {
    const win = this.root.ownerDocument.defaultView;
    const fine = win?.matchMedia?.('(any-pointer: fine)').matches ?? false;
    if (fine || this.mouseSeen) this.emitter.emit('onMouseAdd', {});
  };

  private canvas(): HTMLCanvasElement | null {
    const own = this.conn ? internals(this.conn.rfb)._canvas : undefined;
    return own ?? this.screen.querySelector('canvas');
  }

  /**
   * The picture's top in the view while the view stands upright (0 when the
   * picture starts at the top or above it, and always 0 lying down): the
   * page adds it to a report's `y` in portrait only.
   */
  private deskViewY(): number {
    const r = this.root.getBoundingClientRect();
    if (r.height < r.width || !this.viewport.ready) return 0;
    return Math.max(0, Math.round(this.drawnAt.y));
  }

  /**
   * A pointer report for a point of the page. The page places the ripple at
   * `x` plus the left inset and `y` plus `deskViewY`, so `x` is counted from
   * the safe area's left edge and `y` from the picture's top: the ripple then
   * sits where the finger or the pointer is, at any zoom.
   */
  private feedback(feedbackType: RmoteDeskMouseFeedbackTypeValue, clientX: number, clientY: number): void {
    const p = viewPoint(this.root, clientX, clientY);
    const top = this.deskViewY();
    this.emitter.emit('onDeskMouseCallback', { x: p.x - this.safeArea.left, y: p.y - top, feedbackType, deskViewY: top });
  }

  /** A mouse event on the picture, handled by the library as the desktop's pointer. */
  private mouse(type: 'mousemove' | 'mousedown' | 'mouseup', clientX: number, clientY: number, button: number, buttons: number): void {
    const canvas = this.canvas();
    if (!canvas) return;
    const doc = canvas.ownerDocument as Document & { captureElement?: Element | null };
    // While a button is down the library captures the mouse with a page-wide element and
    // takes later moves and the release from it (the release also ends the capture).
    const captured = type !== 'mousedown' && doc.captureElement ? doc.getElementById('noVNC_mouse_capture_elem') : null;
    const MouseEventCtor = doc.defaultView?.MouseEvent ?? MouseEvent;
    (captured ?? canvas).dispatchEvent(new MouseEventCtor(type, { clientX, clientY, button, buttons, bubbles: true, cancelable: true }));
  }

  private wheel(clientX: number, clientY: number, deltaX: number, deltaY: number): void {
    const canvas = this.canvas();
    if (!canvas) return;
    const WheelEventCtor = canvas.ownerDocument.defaultView?.WheelEvent ?? WheelEvent;
    canvas.dispatchEvent(new WheelEventCtor('wheel', { clientX, clientY, deltaX, deltaY, deltaMode: 0, bubbles: true, cancelable: true }));
  }

  /**
   * Direct touch: the library acts on its own one-finger gestures and
   * two-finger tap, and the page hears what they were. A pinch and a
   * two-finger move are the view's own: they zoom and pan the picture (what
   * a move leaves over at the picture's edges scrolls the desktop), and the
   * library never sees them.
   */
  private listenGestures(conn: Connection): void {
    const canvas = this.canvas();
    if (!canvas) return;
    let pinchDistance = 0;
    let lastMagnitude: Point = { x: 0, y: 0 };
    let scrollLeft: Point = { x: 0, y: 0 };
    type GestureDetail = { type: string; clientX: number; clientY: number; magnitudeX?: number; magnitudeY?: number };
    const handler = (e: Event) => {
      if (!this.touchMode) return;
      const d = (e as CustomEvent<GestureDetail>).detail;
      if (!d) return;
      this.emitter.emit('onGesture', { phase: e.type, type: d.type });
      const at = (t: RmoteDeskMouseFeedbackTypeValue) => this.feedback(t, d.clientX, d.clientY);
      if (d.type === 'pinch' || d.type === 'twodrag') {
        // Before the library's own handler on the picture: it would zoom or scroll the desktop instead.
        e.stopPropagation();
        const mx = d.magnitudeX ?? 0;
        const my = d.magnitudeY ?? 0;
        if (d.type === 'pinch') {
          if (e.type === 'gesturestart') {
            pinchDistance = Math.hypot(mx, my);
            this.viewport.beginPinch(this.toViewPoint(d.clientX, d.clientY));
          } else if (e.type === 'gesturemove' && pinchDistance > 0) {
            const mid = this.touchMidpoint ?? { x: d.clientX, y: d.clientY };
            this.viewport.movePinch(Math.hypot(mx, my) / pinchDistance, this.toViewPoint(mid.x, mid.y));
            this.applyViewport();
          } else if (e.type === 'gestureend') {
            this.viewport.endPinch();
            at(Feedback.Move);
          }
          return;
        }
        if (e.type === 'gesturestart') {
          lastMagnitude = { x: mx, y: my };
          scrollLeft = { x: 0, y: 0 };
        } else if (e.type === 'gesturemove') {
          this.panOrScroll(mx - lastMagnitude.x, my - lastMagnitude.y, d.clientX, d.clientY, scrollLeft);
          lastMagnitude = { x: mx, y: my };
        } else if (e.type === 'gestureend') {
          at(Feedback.Move);
        }
        return;
      }
      if (e.type === 'gesturestart') {
        if (d.type === 'onetap') at(Feedback.LeftClicked);
        else if (d.type === 'twotap') at(Feedback.RightClicked);
        else if (d.type === 'drag') at(Feedback.Drag);
        else if (d.type === 'longpress') at(Feedback.LongPressDown);
      } else if (e.type === 'gesturemove') {
        if (d.type === 'drag' || d.type === 'longpress') at(Feedback.Drag);
      } else if (e.type === 'gestureend') {
        if (d.type === 'longpress') at(Feedback.LongPressUp);
        else if (d.type === 'drag') at(Feedback.Move);
      }
    };
    // The fingers' midpoint, kept before the library's recogniser on the picture reads the same touches.
    const touches = (e: Event) => {
      const t = (e as TouchEvent).touches;
      this.touchMidpoint = t && t.length >= 2 ? midpoint(t) : null;
    };
    const surface = this.screen;
    for (const type of ['gesturestart', 'gesturemove', 'gestureend']) {
      surface.addEventListener(type, handler, true);
      conn.unlisten.push(() => surface.removeEventListener(type, handler, true));
    }
    for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
      surface.addEventListener(type, touches, { capture: true, passive: true });
      conn.unlisten.push(() => surface.removeEventListener(type, touches, true));
    }
  }

  /** Where the drawn pointer is in the view. */
  private pointerView(): Point {
    const vp = this.viewport;
    if (!vp.ready) {
      const r = this.root.getBoundingClientRect();
      return { x: r.width / 2, y: r.height / 2 };
    }
    const pic = vp.pictureSize;
    return vp.toView(this.pointerDesk ?? { x: pic.width / 2, y: pic.height / 2 });
  }

  /** Where the drawn pointer is on the page (the point its clicks go to). */
  private pointerClient(): Point {
    const r = this.root.getBoundingClientRect();
    const p = this.pointerView();
    return { x: r.left + p.x, y: r.top + p.y };
  }

  /** Draws the pointer with its tip on its desktop point. */
  private showPointer(): void {
    const p = this.pointerView();
    this.cursor.style.left = `${Math.round(p.x * 100) / 100}px`;
    this.cursor.style.top = `${Math.round(p.y * 100) / 100}px`;
  }

  /**
   * Moves the drawn pointer by a finger's movement in view pixels; at the
   * edge of a zoomed picture the picture moves with it, so every part of the
   * desktop can be reached.
   */
  private movePointerBy(dx: number, dy: number): void {
    const vp = this.viewport;
    if (!vp.ready) return;
    const pic = vp.pictureSize;
    const from = this.pointerDesk ?? { x: pic.width / 2, y: pic.height / 2 };
    this.pointerDesk = vp.clampToDesktop({ x: from.x + dx / vp.scale, y: from.y + dy / vp.scale });
    if (vp.follow(vp.toView(this.pointerDesk), FOLLOW_MARGIN_PX)) this.applyViewport();
    this.showPointer();
  }

  /** After a pinch or a pan the drawn pointer stays on the part of the desktop in sight. */
  private keepPointerInSight(): void {
    const vp = this.viewport;
    if (!vp.ready) {
      this.showPointer();
      return;
    }
    const pic = vp.pictureSize;
    const at = this.pointerDesk ?? { x: pic.width / 2, y: pic.height / 2 };
    const seen = vp.visibleDesktop();
    this.pointerDesk = {
      x: Math.min(seen.right, Math.max(seen.left, at.x)),
      y: Math.min(seen.bottom, Math.max(seen.top, at.y)),
    };
    this.showPointer();
  }

  /**
   * Two fingers moved: once they have moved far enough the gesture is a
   * pinch (their distance changed more than their midpoint moved) or a pan,
   * for the rest of it. A pinch zooms around the midpoint; a pan moves the
   * picture and scrolls the desktop at `scrollAt` with what is left over.
   * Answers whether the gesture has begun.
   */
  private moveTwoFingers(two: TwoFingers, t: TouchList, scrollAt: Point): boolean {
    const mid = midpoint(t);
    const distance = spread(t);
    if (two.kind === null) {
      const travel = Math.hypot(mid.x - two.mid.x, mid.y - two.mid.y);
      const stretch = Math.abs(distance - two.distance);
      if (Math.max(travel, stretch) < TAP_MOVE_PX) return false;
      two.kind = stretch > travel && two.distance > 0 ? 'pinch' : 'pan';
      if (two.kind === 'pinch') this.viewport.beginPinch(this.toViewPoint(two.mid.x, two.mid.y));
    }
    if (two.kind === 'pinch') {
      this.viewport.movePinch(distance / two.distance, this.toViewPoint(mid.x, mid.y));
      this.applyViewport();
    } else {
      this.panOrScroll(mid.x - two.last.x, mid.y - two.last.y, scrollAt.x, scrollAt.y, two.scrollLeft);
    }
    two.last = mid;
    return true;
  }

  /**
   * Direct touch beside the picture (the black around a fitted or narrow
   * picture), where the library's recogniser does not reach: two fingers
   * zoom and pan there too. From a first finger beside the picture until the
   * last one lifts, the library sees none of the touches, so a second finger
   * landing on the picture does not drag on the desktop.
   */
  private listenBesidePicture(conn: Connection): void {
    const canvas = this.canvas();
    if (!canvas) return;
    let gesture: { two: TwoFingers | null } | null = null;
    const start = (e: Event) => {
      const t = e as TouchEvent;
      if (!this.touchMode || this.machine.state !== RemoteState.Connected) return;
      if (!gesture) {
        if (t.target === canvas) return;
        gesture = { two: null };
      }
      e.stopPropagation();
      if (e.cancelable) e.preventDefault();
      if (!gesture.two && t.touches.length >= 2) gesture.two = twoFingersOf(t.touches);
    };
    const move = (e: Event) => {
      const t = e as TouchEvent;
      if (!gesture) return;
      e.stopPropagation();
      if (e.cancelable) e.preventDefault();
      if (gesture.two && t.touches.length >= 2) this.moveTwoFingers(gesture.two, t.touches, midpoint(t.touches));
    };
    const end = (e: Event) => {
      const t = e as TouchEvent;
      if (!gesture) return;
      e.stopPropagation();
      if (t.touches.length > 0) return;
      const done = gesture;
      gesture = null;
      if (done.two?.kind === 'pinch') this.viewport.endPinch();
      if (done.two?.kind && this.machine.state === RemoteState.Connected) {
        const at = done.two.last;
        this.feedback(Feedback.Move, at.x, at.y);
      }
    };
    const surface = this.screen;
    const listeners: Array<[string, (e: Event) => void]> = [
      ['touchstart', start],
      ['touchmove', move],
      ['touchend', end],
      ['touchcancel', end],
    ];
    for (const [type, fn] of listeners) {
      surface.addEventListener(type, fn, { capture: true, passive: false });
      conn.unlisten.push(() => surface.removeEventListener(type, fn, true));
    }
  }

  /**
   * Pointer mode: one finger moves the drawn pointer by its own movement; a
   * tap clicks where the pointer is; a long press then a move drags, a long
   * press released in place right-clicks; a two-finger tap right-clicks. Two
   * fingers spreading or pinching zoom the picture around their midpoint;
   * two fingers moving together pan a zoomed picture, and what is left over
   * at its edges scrolls the desktop at the pointer.
   */
  private listenPointerMode(): void {
    type Gesture = {
      fingers: number;
      startX: number;
      startY: number;
      lastX: number;
      lastY: number;
      moved: boolean;
      longPress: boolean;
      dragging: boolean;
      timer: ReturnType<typeof setTimeout> | null;
      two: TwoFingers | null;
    };
    let g: Gesture | null = null;
    const clearTimer = () => {
      if (g?.timer) clearTimeout(g.timer);
      if (g) g.timer = null;
    };
    const start = (e: TouchEvent) => {
      e.preventDefault();
      if (this.machine.state !== RemoteState.Connected) return;
      const t = e.touches;
      if (g && t.length > g.fingers) {
        // A second finger: the gesture becomes a two-finger one.
        clearTimer();
        g.fingers = t.length;
        if (!g.two || g.two.kind === null) g.two = twoFingersOf(t);
        return;
      }
      const first = t[0]!;
      g = {
        fingers: t.length,
        startX: first.clientX,
        startY: first.clientY,
        lastX: first.clientX,
        lastY: first.clientY,
        moved: false,
        longPress: false,
        dragging: false,
        timer: null,
        two: t.length >= 2 ? twoFingersOf(t) : null,
      };
      const current = g;
      current.timer = setTimeout(() => {
        if (g !== current || current.moved || current.fingers !== 1) return;
        current.longPress = true;
        const c = this.pointerClient();
        this.feedback(Feedback.LongPressDown, c.x, c.y);
      }, LONG_PRESS_MS);
    };
    const move = (e: TouchEvent) => {
      e.preventDefault();
      if (!g || this.machine.state !== RemoteState.Connected) return;
      const t = e.touches;
      if (g.fingers >= 2) {
        if (t.length >= 2 && g.two && this.moveTwoFingers(g.two, t, this.pointerClient())) {
          g.moved = true;
          this.keepPointerInSight();
        }
        return;
      }
      const f = t[0];
      if (!f) return;
      if (!g.moved && Math.hypot(f.clientX - g.startX, f.clientY - g.startY) < TAP_MOVE_PX) return;
      if (!g.moved) {
        g.moved = true;
        if (!g.longPress) clearTimer();
      }
      this.movePointerBy(f.clientX - g.lastX, f.clientY - g.lastY);
      g.lastX = f.clientX;
      g.lastY = f.clientY;
      const c = this.pointerClient();
      if (g.longPress && !g.dragging) {
        g.dragging = true;
        this.mouse('mousemove', c.x, c.y, 0, 0);
        this.mouse('mousedown', c.x, c.y, 0, 1);
      }
      this.mouse('mousemove', c.x, c.y, 0, g.dragging ? 1 : 0);
      this.feedback(g.dragging ? Feedback.Drag : Feedback.Move, c.x, c.y);
    };
    const end = (e: TouchEvent) => {
      e.preventDefault();
      if (!g) return;
      if (e.touches.length > 0) return;
      const done = g;
      g = null;
      if (done.timer) clearTimeout(done.timer);
      if (done.two?.kind === 'pinch') this.viewport.endPinch();
      if (this.machine.state !== RemoteState.Connected) return;
      const c = this.pointerClient();
      if (done.dragging) {
        this.mouse('mouseup', c.x, c.y, 0, 0);
        this.feedback(Feedback.LongPressUp, c.x, c.y);
      } else if (done.fingers >= 2) {
        if (!done.moved) this.click(c.x, c.y, 2, Feedback.RightClicked);
        else this.feedback(Feedback.Move, c.x, c.y);
      } else if (done.longPress) {
        this.feedback(Feedback.LongPressUp, c.x, c.y);
        this.click(c.x, c.y, 2, Feedback.RightClicked);
      } else if (!done.moved) {
        this.click(c.x, c.y, 0, Feedback.LeftClicked);
      }
    };
    const opts: AddEventListenerOptions = { passive: false };
    this.overlay.addEventListener('touchstart', start, opts);
    this.overlay.addEventListener('touchmove', move, opts);
    this.overlay.addEventListener('touchend', end, opts);
    this.overlay.addEventListener('touchcancel', end, opts);
    this.unlistenPage.push(() => {
      this.overlay.removeEventListener('touchstart', start);
      this.overlay.removeEventListener('touchmove', move);
      this.overlay.removeEventListener('touchend', end);
      this.overlay.removeEventListener('touchcancel', end);
    });
  }

  private click(clientX: number, clientY: number, button: 0 | 2, feedback: RmoteDeskMouseFeedbackTypeValue): void {
    const mask = button === 0 ? 1 : 2;
    this.mouse('mousemove', clientX, clientY, 0, 0);
    this.mouse('mousedown', clientX, clientY, button, mask);
    this.mouse('mouseup', clientX, clientY, button, 0);
    this.feedback(feedback, clientX, clientY);
  }

  // ---- the page around the view ----

  private listenPage(): void {
    const doc = this.root.ownerDocument;
    const win = doc.defaultView;
    if (!win) return;
    // Phone keyboards send placeholder key events while composing: the text comes through the page's input instead.
    const dropComposing = (e: KeyboardEvent) => {
      if (e.isComposing || e.keyCode === 229 || e.key === 'Unidentified' || e.key === 'Process') {
        e.stopPropagation();
      }
    };
    this.root.addEventListener('keydown', dropComposing, true);
    this.root.addEventListener('keyup', dropComposing, true);
    // A real mouse: the page learns of it once, and of its moves.
    const pointer = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || !e.isTrusted) return;
      if (!this.mouseSeen) {
        this.mouseSeen = true;
        this.emitter.emit('onMouseAdd', {});
      }
      const now = Date.now();
      if (now - this.lastHardwareReport >= 200 && this.machine.state === RemoteState.Connected) {
        this.lastHardwareReport = now;
        this.feedback(Feedback.HardwareMove, e.clientX, e.clientY);
      }
    };
    this.root.addEventListener('pointermove', pointer, true);
    const resize = () => {
      this.emitter.emit('onWindowResize', { size: { windowWidth: win.innerWidth, windowHeight: win.innerHeight } });
      this.reportSafeArea();
      this.reportKeyboard();
      this.layout();
    };
    win.addEventListener('resize', resize);
    const vv = win.visualViewport;
    const keyboard = () => this.reportKeyboard();
    vv?.addEventListener('resize', keyboard);
    vv?.addEventListener('scroll', keyboard);
    this.keyboardFrame = { x: 0, y: win.innerHeight, width: win.innerWidth, height: 0 };
    this.safeArea = this.measureSafeArea();
    this.unlistenPage.push(() => {
      this.root.removeEventListener('keydown', dropComposing, true);
      this.root.removeEventListener('keyup', dropComposing, true);
      this.root.removeEventListener('pointermove', pointer, true);
      win.removeEventListener('resize', resize);
      vv?.removeEventListener('resize', keyboard);
      vv?.removeEventListener('scroll', keyboard);
    });
  }

  /** The phone keyboard's frame, from the part of the window the visual viewport leaves free. */
  private reportKeyboard(): void {
    const win = this.root.ownerDocument.defaultView;
    if (!win) return;
    const vv = win.visualViewport;
    const bottom = vv ? vv.offsetTop + vv.height : win.innerHeight;
    const open = win.innerHeight - bottom > 1;
    const frame = open
      ? { x: 0, y: Math.round(bottom), width: win.innerWidth, height: Math.round(win.innerHeight - bottom) }
      : { x: 0, y: win.innerHeight, width: win.innerWidth, height: 0 };
    const f = this.keyboardFrame;
    if (f.x === frame.x && f.y === frame.y && f.width === frame.width && f.height === frame.height) return;
    this.keyboardFrame = frame;
    this.emitter.emit('onKeyboardChange', { ...frame });
  }

  private measureSafeArea(): { top: number; right: number; bottom: number; left: number } {
    const doc = this.root.ownerDocument;
    const probe = doc.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    doc.body.appendChild(probe);
    const cs = doc.defaultView?.getComputedStyle(probe);
    const px = (v: string | undefined) => Math.round(parseFloat(v ?? '0') || 0);
    const out = { top: px(cs?.paddingTop), right: px(cs?.paddingRight), bottom: px(cs?.paddingBottom), left: px(cs?.paddingLeft) };
    probe.remove();
    return out;
  }

  private reportSafeArea(): void {
    const next = this.measureSafeArea();
    const s = this.safeArea;
    if (s.top === next.top && s.right === next.right && s.bottom === next.bottom && s.left === next.left) return;
    this.safeArea = next;
    this.emitter.emit('onSafeAreaChange', { ...next });
  }

  addEventListener<K extends RemoteViewEventName>(name: K, listener: RemoteViewListener<K>): () => void {
    return this.emitter.on(name, listener);
  }
}

/** A two-finger gesture: where it began, where its midpoint was last, and what it turned out to be. */
interface TwoFingers {
  distance: number;
  mid: Point;
  last: Point;
  kind: 'pinch' | 'pan' | null;
  /** Movement the picture's edges left over, not yet scrolled (less than a wheel step). */
  scrollLeft: Point;
}

function twoFingersOf(t: TouchList): TwoFingers {
  const mid = midpoint(t);
  return { distance: spread(t), mid, last: mid, kind: null, scrollLeft: { x: 0, y: 0 } };
}

/** The average of the touches' points (page pixels). */
function midpoint(touches: TouchList): Point {
  let x = 0;
  let y = 0;
  for (let i = 0; i < touches.length; i++) {
    x += touches[i]!.clientX;
    y += touches[i]!.clientY;
  }
  return touches.length ? { x: x / touches.length, y: y / touches.length } : { x: 0, y: 0 };
}

/** How far apart the first two touches are. */
function spread(touches: TouchList): number {
  if (touches.length < 2) return 0;
  return Math.hypot(touches[1]!.clientX - touches[0]!.clientX, touches[1]!.clientY - touches[0]!.clientY);
}

export async function createWebRemoteView(host: HTMLElement): Promise<RemoteDesktopView> {
  return new WebRemoteView(host);
}
