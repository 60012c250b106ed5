/** A request frame as the client sends it, after its shape was checked. */
export interface RequestFrame {
  seq: number;
  action: string;
  data: unknown;
}

export type FrameResult = { ok: true; frame: RequestFrame } | { ok: false; seq: number | null };

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Reads {"t":"req","seq":n,"body":{"apiGroup":"","apiAction":"...","data":...}}.
 * Anything else is refused; the sequence number is given back when one could be read.
 */
export function parseFrame(text: string): FrameResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, seq: null };
  }
  if (!isRecord(parsed)) return { ok: false, seq: null };
  const seq = Number.isSafeInteger(parsed.seq) ? (parsed.seq as number) : null;
  if (seq === null || parsed.t !== 'req') return { ok: false, seq };
  const body = parsed.body;
  if (!isRecord(body)) return { ok: false, seq };
  if (body.apiGroup !== '' || typeof body.apiAction !== 'string' || body.apiAction.length === 0 || body.apiAction.length > 64) {
    return { ok: false, seq };
  }
  const data = body.data === undefined ? null : body.data;
  if (data !== null && !isRecord(data)) return { ok: false, seq };
  return { ok: true, frame: { seq, action: body.apiAction, data } };
}

export function okReply(seq: number, data: unknown) {
  return { t: 'res', seq, ok: true, data: data === undefined ? null : data };
}

export function errorReply(seq: number | null, code: string) {
  return { t: 'res', seq, ok: false, code };
}
