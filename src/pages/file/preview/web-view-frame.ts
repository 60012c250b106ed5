import type { PreviewFrame } from './preview-controller';

/**
 * The in-app web view of the preview in the browser: an iframe and messages.
 * A message counts only when it comes from the frame's own window and from
 * the origin of the address the frame was given; calls into the page go as
 * structured data ({kind "call", fn, arg}) to that origin only, so nothing
 * the app sends is ever run as script text.
 */

export type FrameMessage = { kind: 'webview'; data: unknown[] } | { kind: 'plusMessage'; data: Record<string, unknown> };

export function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The message as the app reads it, or null when it is not the frame's. */
export function acceptMessage(event: Pick<MessageEvent, 'source' | 'origin' | 'data'>, frameWindow: unknown, address: string): FrameMessage | null {
  const origin = originOf(address);
  if (!origin || !frameWindow || event.source !== frameWindow || event.origin !== origin) return null;
  const m = event.data as { kind?: unknown; data?: unknown } | null;
  if (!m || typeof m !== 'object') return null;
  if (m.kind === 'webview' && Array.isArray(m.data)) return { kind: 'webview', data: m.data };
  if (m.kind === 'plusMessage' && m.data && typeof m.data === 'object' && !Array.isArray(m.data)) {
    return { kind: 'plusMessage', data: m.data as Record<string, unknown> };
  }
  return null;
}

export interface FrameHost {
  iframe(): HTMLIFrameElement | null;
  address(): string;
  close(): void;
  setZoomable(on: boolean): void;
}

export function frameOf(host: FrameHost): PreviewFrame | null {
  const el = host.iframe();
  const win = el?.contentWindow ?? null;
  const origin = originOf(host.address());
  if (!el || !win || !origin) return null;
  return {
    call(fn, arg) {
      try {
        // A plain copy: store records may be reactive proxies, which cannot cross.
        win.postMessage({ kind: 'call', fn, arg: JSON.parse(JSON.stringify(arg ?? null)) }, origin);
        return true;
      } catch {
        return false;
      }
    },
    close: () => host.close(),
    setZoomable: (on) => host.setZoomable(on),
  };
}
