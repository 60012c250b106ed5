// Types of the parts of the protocol library that the browser engine uses.
declare module '@novnc/novnc' {
  export interface RfbOptions {
    shared?: boolean;
    credentials?: { username?: string; password?: string; target?: string };
    repeaterID?: string;
    wsProtocols?: string[];
  }

  /** A WebSocket-like channel the library can run over instead of a URL. */
  export interface RfbChannel {
    send(data: ArrayBuffer | ArrayBufferView): void;
    close(): void;
    binaryType: string;
    readonly protocol: string;
    /**
     * A number or a string because channel kinds differ: a WebSocket reports 0 to 3, an
     * RTCDataChannel a word such as open.
     */
    readonly readyState: number | string;
    onopen: ((e: Event) => void) | null;
    onmessage: ((e: MessageEvent) => void) | null;
    onerror: ((e: Event) => void) | null;
    onclose: ((e: CloseEvent) => void) | null;
  }

  export default class RFB extends EventTarget {
    /**
     * Construction already starts the connection, so listeners have to be added right after it, in
     * the same turn, to miss no event.
     */
    constructor(target: HTMLElement, urlOrChannel: string | RfbChannel, options?: RfbOptions);
    viewOnly: boolean;
    focusOnClick: boolean;
    clipViewport: boolean;
    dragViewport: boolean;
    scaleViewport: boolean;
    resizeSession: boolean;
    showDotCursor: boolean;
    background: string;
    qualityLevel: number;
    compressionLevel: number;
    readonly capabilities: { power: boolean };
    disconnect(): void;
    /**
     * Answers the credentialsrequired event; the handshake waits until this is called.
     */
    sendCredentials(credentials: { username?: string; password?: string; target?: string }): void;
    /**
     * With down left out, the library sends a press followed by a release. Holding a key takes one
     * call with true and a later one with false.
     */
    sendKey(keysym: number, code: string | null, down?: boolean): void;
    sendCtrlAltDel(): void;
    focus(options?: FocusOptions): void;
    blur(): void;
    clipboardPasteFrom(text: string): void;
    static genDES(password: string, challenge: number[]): number[];
  }
}
