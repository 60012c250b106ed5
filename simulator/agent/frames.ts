/**
 * Frames of the file-agent wire, all binary:
 * [u32 big-endian header length][header: UTF-8 JSON object][payload bytes].
 */
export const MAX_HEADER_BYTES = 64 * 1024;
/**
 * Also the most bytes one `read` in ops.ts may ask for, so a larger file has to be fetched in
 * several requests.
 */
export const MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;
/** The largest frame the agent reads; the WebSocket layer closes the link beyond it. */
export const MAX_FRAME_BYTES = 4 + MAX_HEADER_BYTES + MAX_PAYLOAD_BYTES;

export interface AgentRequest {
  id: number;
  op: string;
  args: Record<string, unknown>;
  payload: Buffer;
}

/**
 * A refusal carries the request's `id` when the header got far enough to yield one; null means no
 * reply can be matched to a request.
 */
export type Decoded =
  | { ok: true; request: AgentRequest }
  /** `fatal`: the frame breaks a limit and the link is closed instead of answered. */
  | { ok: false; id: number | null; fatal: boolean; reason: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * `fatal` makes malformed UTF-8 throw, so it is refused together with bad JSON instead of slipping
 * through as replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeRequest(frame: Buffer): Decoded {
  if (frame.length < 4) return { ok: false, id: null, fatal: false, reason: 'frame too short' };
  const headerLength = frame.readUInt32BE(0);
  if (headerLength > MAX_HEADER_BYTES) return { ok: false, id: null, fatal: true, reason: 'header too large' };
  // A header length of 10 in a 12-byte frame gives 14 > 12 and is refused; `subarray` would
  // otherwise clamp silently and hand over a cut-off header.
  if (headerLength === 0 || 4 + headerLength > frame.length) return { ok: false, id: null, fatal: false, reason: 'bad header length' };
  let header: unknown;
  try {
    header = JSON.parse(utf8.decode(frame.subarray(4, 4 + headerLength)));
  } catch {
    return { ok: false, id: null, fatal: false, reason: 'header is not JSON' };
  }
  if (!isRecord(header)) return { ok: false, id: null, fatal: false, reason: 'header is not an object' };
  const id = Number.isSafeInteger(header.id) ? (header.id as number) : null;
  if (id === null) return { ok: false, id: null, fatal: false, reason: 'id must be a whole number' };
  if (typeof header.op !== 'string' || header.op.length === 0 || header.op.length > 32) return { ok: false, id, fatal: false, reason: 'op must be a text' };
  const args = header.args === undefined ? {} : header.args;
  if (!isRecord(args)) return { ok: false, id, fatal: false, reason: 'args must be an object' };
  // A view on the frame's memory, not a copy: the frame must not be reused while the request is in
  // use.
  const payload = frame.subarray(4 + headerLength);
  // Needed besides the frame limit, because a header shorter than its maximum leaves room for a
  // payload above 4 MiB.
  if (payload.length > MAX_PAYLOAD_BYTES) return { ok: false, id, fatal: false, reason: 'payload too large' };
  return { ok: true, request: { id, op: header.op, args, payload } };
}

export function encodeFrame(header: Record<string, unknown>, payload?: Buffer): Buffer {
  const head = Buffer.from(JSON.stringify(header), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  return payload && payload.length > 0 ? Buffer.concat([length, head, payload]) : Buffer.concat([length, head]);
}
