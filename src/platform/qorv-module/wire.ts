import { schemeFor, urlHost } from '../net';

/**
 * Frames of the desktop agent's wire. Every frame is binary:
 *   [u32 big-endian header length][header: UTF-8 JSON][payload bytes]
 * Requests carry {id, op, args} (payload only for "write"); replies carry
 * {id, code, message, data} (payload only for "read"); the agent's own
 * notices carry {event, ...}.
 */

/**
 * Bytes read or written per piece: large enough that the round trip per
 * piece is small against moving its bytes, and under the 4 MiB the agent
 * takes in one frame (with room for the header).
 */
export const PIECE_SIZE = 4 * 1024 * 1024 - 64 * 1024;
/** Path of the agent's WebSocket endpoint. */
export const AGENT_PATH = '/qorv';
/** A header larger than this is not a header of this wire. */
export const MAX_HEADER_BYTES = 1024 * 1024;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const EMPTY = new Uint8Array(0);

export interface DecodedFrame {
  header: Record<string, unknown>;
  payload: Uint8Array;
}

export function encodeFrame(header: Record<string, unknown>, payload: Uint8Array = EMPTY): Uint8Array {
  const head = encoder.encode(JSON.stringify(header));
  const out = new Uint8Array(4 + head.length + payload.length);
  new DataView(out.buffer).setUint32(0, head.length, false);
  out.set(head, 4);
  out.set(payload, 4 + head.length);
  return out;
}

/** The bytes of a binary WebSocket message, or null for text and other kinds. */
export function frameBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Splits a frame; null when it is not a well-formed frame with a JSON object header. */
export function decodeFrame(data: unknown): DecodedFrame | null {
  const bytes = frameBytes(data);
  if (!bytes || bytes.length < 4) return null;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, false);
  if (length > MAX_HEADER_BYTES || length > bytes.length - 4) return null;
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(bytes.subarray(4, 4 + length)));
  } catch {
    return null;
  }
  if (!header || typeof header !== 'object' || Array.isArray(header)) return null;
  // A view, not a copy: the frame is the payload and a small header, and the
  // file store copies the bytes once when it keeps them.
  return { header: header as Record<string, unknown>, payload: bytes.subarray(4 + length) };
}

export function encodeRequest(id: number, op: string, args: Record<string, unknown>, payload?: Uint8Array): Uint8Array {
  return encodeFrame({ id, op, args }, payload);
}

export interface AgentReply {
  code: number;
  message: string;
  data: Record<string, unknown>;
  payload: Uint8Array;
}

export type AgentFrame =
  | { kind: 'reply'; id: number; reply: AgentReply }
  | { kind: 'event'; event: string; reason: string };

const SYSERR = 3;

/**
 * Reads a frame from the agent. Fields of the wrong kind are mended the safe
 * way: a code that is no integer counts as a system error, a message that is
 * no text as empty, data that is no object as empty.
 */
export function readAgentFrame(data: unknown): AgentFrame | null {
  const frame = decodeFrame(data);
  if (!frame) return null;
  const { header, payload } = frame;
  if (typeof header.event === 'string') {
    return { kind: 'event', event: header.event, reason: typeof header.reason === 'string' ? header.reason : '' };
  }
  if (typeof header.id !== 'number' || !Number.isInteger(header.id)) return null;
  const code = typeof header.code === 'number' && Number.isInteger(header.code) ? header.code : SYSERR;
  const message = typeof header.message === 'string' ? header.message : '';
  const body = header.data && typeof header.data === 'object' && !Array.isArray(header.data) ? (header.data as Record<string, unknown>) : {};
  return { kind: 'reply', id: header.id, reply: { code, message, data: body, payload } };
}

/** Address of an agent: plain ws only on loopback. */
export function agentUrl(ip: string, port: number): string {
  return `${schemeFor(ip, 'wss', 'ws')}://${urlHost(ip)}:${port}${AGENT_PATH}`;
}
