import { CommonConstants } from '@/common/constants/common-constants';
import type { WatermarkConfig } from '@/store/module/config';
import { validateIpPort } from '@/lib/utils/address-check';

/**
 * The preview page's address and the watermark it carries. Every value that
 * goes into an address is percent-encoded on its own first, so a file name
 * or folder holding "&", "#" or "=" stays one value; the stream address is
 * then encoded once more as the value of `url`.
 */

export interface PreviewFileInfo {
  ip?: string;
  port?: number | string;
  originalIp?: string;
  previewName?: string;
  previewPath?: string;
  previewUrl?: string;
  isFull?: boolean;
  totalPage?: number;
}

export const WATERMARK_FIELDS = ['USER_NAME', 'DESK_NAME', 'DESK_IP', 'DESK_MAC', 'CUSTOMIZE'] as const;

export interface WatermarkFacts {
  displayName: string;
  desktopName: string;
  desktopIp: string;
  desktopMac: string;
}

/** The watermark texts, in the fixed order of the codes whatever the order of `fieldArr`. */
export function dealContent(fieldArr: unknown, customContent: unknown, facts: WatermarkFacts): string[] {
  const wanted = new Set(Array.isArray(fieldArr) ? fieldArr : []);
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const values: Record<(typeof WATERMARK_FIELDS)[number], string> = {
    USER_NAME: text(facts.displayName),
    DESK_NAME: text(facts.desktopName),
    DESK_IP: text(facts.desktopIp),
    DESK_MAC: text(facts.desktopMac),
    CUSTOMIZE: text(customContent),
  };
  return WATERMARK_FIELDS.filter((code) => wanted.has(code)).map((code) => values[code]);
}

const on = (v: unknown) => v === 1 || v === true || v === '1' || v === 'true';

/** The one dark-watermark flag: inside `displayConfig` as the server sends it, else beside `enable`. */
export function darkWatermark(config: WatermarkConfig | null | undefined): boolean {
  const inner = config?.displayConfig?.enableDarkWatermark;
  return on(inner !== undefined ? inner : config?.enableDarkWatermark);
}

/** The object `updateWatermark` takes, keys in their order. No configuration yet: no watermark. */
export function watermarkPayload(config: WatermarkConfig | null | undefined, content: string[]) {
  const d = config?.displayConfig ?? {};
  return {
    fontSize: d.fontSize ?? '',
    content: config ? content : [],
    fontColor: d.fontColor ?? '',
    transparency: d.transparency ?? '',
    angle: d.angle ?? '',
    enableWatermark: config && on(config.enable) ? 1 : 0,
    enableDarkWatermark: config && darkWatermark(config) ? 1 : 0,
  };
}

const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

/** The watermark part of the page address. */
export function watermarkQuery(config: WatermarkConfig | null | undefined, content: string[]): string {
  const w = watermarkPayload(config, content);
  return [
    `fontSize=${enc(w.fontSize)}`,
    `content=${enc(JSON.stringify(w.content))}`,
    `fontColor=${enc(w.fontColor)}`,
    `transparency=${enc(w.transparency)}`,
    `enableDarkWatermark=${w.enableDarkWatermark}`,
    `angle=${enc(w.angle)}`,
    `enableWatermark=${w.enableWatermark}`,
  ].join('&');
}

/** Lower-cased extension of a name ("" without one). */
export function extensionOf(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1).toLowerCase();
}

export function isHtmlRendering(fileType: string): boolean {
  return fileType === CommonConstants.fileType.html || fileType === CommonConstants.fileType.htm;
}

/** The scheme of the preview server: https, or plain http for a loopback server when the set-up speaks http. */
export function previewScheme(ip: string, plainLoopback: boolean): string {
  return plainLoopback && /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip) ? 'http' : CommonConstants.protocol.https;
}

export interface PreviewAddress {
  url: string;
  fileType: string;
  /** The stream address of the file (for every type but an HTML rendering). */
  stream: string;
  base: string;
}

/**
 * The origin of the desktop's preview server, or null unless the answer gives
 * a dotted IPv4 address and a port from 1 to 65535: a host name, a user part
 * ("10.0.0.1@evil.example") or a port such as "1@evil.example" would frame
 * another site inside the app, with scripts, trusted messages and the
 * watermark's identity. The origin is made by the URL parser, not spliced.
 */
export function previewOrigin(ip: unknown, port: unknown, scheme: string = CommonConstants.protocol.https): string | null {
  if (scheme !== 'http' && scheme !== 'https') return null;
  if (!validateIpPort(ip, port)) return null;
  const text = (v: unknown) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '');
  const portText = text(port);
  if (!/^\d{1,5}$/.test(portText)) return null;
  try {
    const u = new URL(`${scheme}://0.0.0.0/`);
    u.hostname = ip as string;
    u.port = String(Number(portText));
    if (u.hostname !== ip || u.username !== '' || u.password !== '') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** The preview's addresses, or null when the answer's address is not one to frame. */
export function buildPreviewAddress(
  info: PreviewFileInfo,
  isFull: 0 | 1,
  watermark: string,
  scheme: string = CommonConstants.protocol.https,
): PreviewAddress | null {
  const fileType = extensionOf(info.previewName);
  const base = previewOrigin(info.ip, info.port, scheme);
  if (base === null) return null;
  const stream = `${base}${CommonConstants.previewUrl.name}${enc(info.previewName)}${CommonConstants.previewUrl.stream}${enc(info.previewPath)}`;
  const page = `${base}/s/filePreview.html#/index?${watermark}`;
  let url: string;
  if (isHtmlRendering(fileType)) {
    url = `${page}&isFull=${isFull}&actualTotalPage=0&url=${encodeURIComponent(`${base}/c/${info.previewUrl ?? ''}`)}`;
  } else if (fileType === CommonConstants.fileType.pdf) {
    url = `${page}&isFull=${isFull}&actualTotalPage=${enc(info.totalPage ?? 0)}&url=${encodeURIComponent(stream)}`;
  } else {
    url = `${page}&url=${encodeURIComponent(stream)}`;
  }
  return { url, fileType, stream, base };
}
