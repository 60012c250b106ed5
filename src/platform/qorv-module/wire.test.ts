import { describe, expect, it } from 'vitest';
import { agentUrl, decodeFrame, encodeFrame, readAgentFrame } from './wire';

const bytes = (...values: number[]) => new Uint8Array(values);

function rawFrame(headerText: string, payload = new Uint8Array(0), declared?: number): Uint8Array {
  const head = new TextEncoder().encode(headerText);
  const out = new Uint8Array(4 + head.length + payload.length);
  new DataView(out.buffer).setUint32(0, declared ?? head.length, false);
  out.set(head, 4);
  out.set(payload, 4 + head.length);
  return out;
}

describe('agent frames', () => {
  it('lays a frame out as a big-endian header length, the JSON header and the payload', () => {
    const frame = encodeFrame({ id: 7, op: 'write', args: { name: '报告.txt' } }, bytes(1, 2, 3));
    const headerText = JSON.stringify({ id: 7, op: 'write', args: { name: '报告.txt' } });
    const headerLength = new TextEncoder().encode(headerText).length;
    expect(Array.from(frame.subarray(0, 4))).toEqual([0, 0, headerLength >> 8, headerLength & 0xff]);
    expect(new TextDecoder().decode(frame.subarray(4, 4 + headerLength))).toBe(headerText);
    expect(Array.from(frame.subarray(4 + headerLength))).toEqual([1, 2, 3]);
    const back = decodeFrame(frame.buffer);
    expect(back?.header).toEqual({ id: 7, op: 'write', args: { name: '报告.txt' } });
    expect(Array.from(back!.payload)).toEqual([1, 2, 3]);
  });

  it('reads a frame handed over as a view into a larger buffer', () => {
    const frame = encodeFrame({ id: 1, code: 0 }, bytes(9));
    const big = new Uint8Array(frame.length + 6);
    big.set(frame, 3);
    expect(decodeFrame(big.subarray(3, 3 + frame.length))?.header).toEqual({ id: 1, code: 0 });
  });

  it.each([
    ['text frame', 'hello'],
    ['too short', bytes(0, 0)],
    ['length past the end', rawFrame('{"id":1}', new Uint8Array(0), 50)],
    ['header not JSON', rawFrame('{id:1')],
    ['header not an object', rawFrame('[1,2]')],
    ['header not UTF-8', (() => { const f = rawFrame('{"a":"xx"}'); f[10] = 0xff; return f; })()],
  ])('refuses a malformed frame: %s', (_name, input) => {
    expect(decodeFrame(input)).toBeNull();
  });

  it('mends reply fields of the wrong kind the safe way and reads the closing notice', () => {
    const reply = readAgentFrame(encodeFrame({ id: 3, code: 'x', message: 5, data: [1] }));
    expect(reply).toMatchObject({ kind: 'reply', id: 3, reply: { code: 3, message: '', data: {} } });
    expect(readAgentFrame(encodeFrame({ id: 1.5, code: 0 }))).toBeNull();
    expect(readAgentFrame(encodeFrame({ event: 'closing', reason: 'maintenance' }))).toEqual({
      kind: 'event',
      event: 'closing',
      reason: 'maintenance',
    });
  });

  it('dials plain ws only on loopback', () => {
    expect(agentUrl('127.0.0.1', 9001)).toBe('ws://127.0.0.1:9001/qorv');
    expect(agentUrl('10.1.2.3', 9001)).toBe('wss://10.1.2.3:9001/qorv');
  });
});

describe('fuzzed agent frames', () => {
  it('never throws and yields only well-formed frames, without touching prototypes', () => {
    let seed = 2024;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const values = ['null', '1', '-1.5', '"x"', '[]', '{}', '{"toString":1}', '{"__proto__":{"polluted":1}}', 'true', '1e999'];
    const pick = () => values[Math.floor(next() * values.length)];
    for (let i = 0; i < 5000; i++) {
      let input: Uint8Array;
      if (i % 2 === 0) {
        // Random bytes, sometimes with a plausible length prefix.
        input = new Uint8Array(Math.floor(next() * 40)).map(() => Math.floor(next() * 256));
        if (input.length > 4 && next() < 0.5) new DataView(input.buffer).setUint32(0, input.length - 4, false);
      } else {
        const fields = ['id', 'code', 'message', 'data', 'event', 'reason', '__proto__', 'constructor'];
        const header = fields.filter(() => next() < 0.5).map((f) => `"${f}":${f === 'id' && next() < 0.5 ? '7' : pick()}`);
        input = rawFrame(`{${header.join(',')}}`, new Uint8Array(Math.floor(next() * 4)));
      }
      let frame: ReturnType<typeof readAgentFrame> = null;
      expect(() => (frame = readAgentFrame(input))).not.toThrow();
      const f = frame as ReturnType<typeof readAgentFrame>;
      if (f?.kind === 'reply') {
        expect(Number.isInteger(f.id) && Number.isInteger(f.reply.code)).toBe(true);
        expect(typeof f.reply.message).toBe('string');
        expect(f.reply.data !== null && typeof f.reply.data === 'object' && !Array.isArray(f.reply.data)).toBe(true);
      } else if (f) {
        expect([typeof f.event, typeof f.reason]).toEqual(['string', 'string']);
      }
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
