// @vitest-environment node
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LARGE_SAMPLE } from './agent/seed-files';
import { AgentClient, connectAgent, frame } from './testing/agent-client';
import { postJson, startTestSimulator, type TestSimulator } from './testing/fixture';
import { signIn, type SimClient } from './testing/sim-client';

/**
 * One simulator serves the whole file, since starting it costs more than resetting it. What a test
 * changes in it has to be undone by the reset in beforeEach, so tests stay independent of their
 * order.
 */
let sim: TestSimulator;
let client: SimClient;
let clientId: string;
/**
 * Links opened by a test are noted here so that afterEach can close them even when an assertion
 * stops the test half-way. A link opened with AgentClient.open has to be pushed by hand; agent()
 * does it itself.
 */
const open: AgentClient[] = [];
/**
 * A function, not a constant: the port is known only after beforeAll has started the simulator.
 */
const agentUrl = () => `ws://127.0.0.1:${sim.ports.agent}/qorv`;
const DOWN = 'C:/Users/demo/Downloads';
const CHUNK = 256 * 1024;

async function agent(desktopId = 'vdi-2001') {
  const a = await connectAgent(agentUrl(), clientId, desktopId, 'channel_file_transfer');
  open.push(a);
  return a;
}
const read = (a: AgentClient, offset = 0, length = 16) => a.op('read', { path: DOWN, name: LARGE_SAMPLE.name, offset, length });
/**
 * The method is spread in last so that it wins over one that postJson may set, which lets the same
 * helper send a PUT with a JSON body. Without a body the request carries the method alone.
 */
const control = (method: string, path: string, body?: unknown) =>
  sim.http('control', path, body === undefined ? { method } : { ...postJson(body), method });

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
beforeEach(async () => {
  sim.control.reset();
  ({ client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026'));
});
// The links go first, then the signed-in client, and the error list is checked last, so that an
// error raised while closing also fails the test. splice(0) empties the list as it hands it over,
// so the next test starts with none.
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
  await client.close();
  expect(sim.errors).toEqual([]);
});

describe('scripted faults', () => {
  it('fail the next operations of one desktop with the code, then let them through', async () => {
    // The fault is set before any link exists, so it belongs to the desktop and waits there for
    // the first matching operation.
    const res = await control('POST', '/desktops/vdi-2001/agent/faults', { op: 'read', count: 2, code: 201 });
    expect(res.status).toBe(200);
    const a = await agent();
    const other = await agent('voi-4002');
    // Neither a read on another desktop nor a list on this one uses up the count of 2. The three
    // reads that follow therefore answer 201, 201 and 0. No message was given with the fault, so
    // the text checked with the first 201 is the one that goes with the code.
    expect((await other.op('read', { path: 'C:/Users/demo/Downloads', name: LARGE_SAMPLE.name, offset: 0, length: 4 })).code).toBe(0);
    expect((await a.op('list', { path: '', name: '' })).code).toBe(0);
    expect(await read(a)).toMatchObject({ code: 201, message: '磁盘空间不足' });
    expect((await read(a)).code).toBe(201);
    expect((await read(a)).code).toBe(0);
  });

  it('fail any operation with "*", with a given text, until cleared', async () => {
    sim.control.addAgentFault('vdi-2001', { op: '*', count: 5, code: 3, message: 'agent broke' });
    const a = await agent();
    expect(await a.op('list', { path: '', name: '' })).toMatchObject({ code: 3, message: 'agent broke' });
    expect((await a.op('write', { path: 'C:/Users/demo/Documents', name: 'x', offset: 0, final: true }, Buffer.from('x'))).code).toBe(3);
    // Started at 5, less one list and one write, leaves 3. The hello and open that agent() sent
    // after the fault was set are not counted, so "*" covers operations on a channel and not the
    // handshake.
    expect(sim.control.agentFaults('vdi-2001')).toEqual([{ op: '*', count: 3, code: 3, message: 'agent broke' }]);
    expect((await control('DELETE', '/desktops/vdi-2001/agent/faults')).status).toBe(200);
    expect((await a.op('list', { path: '', name: '' })).code).toBe(0);
  });

  it.each([
    ['an unknown op', { op: 'format', code: 3 }, 400],
    ['code 0', { op: 'read', code: 0 }, 400],
    ['a code the app does not know', { op: 'read', code: 999 }, 400],
    ['a count of 0', { op: 'read', code: 3, count: 0 }, 400],
  ])('are refused with %s', async (_label, body, status) => {
    expect((await control('POST', '/desktops/vdi-2001/agent/faults', body)).status).toBe(status);
  });

  // The body is well formed, so the 404 comes from the desktop id alone and stays distinct from
  // the 400 given for a bad fault.
  it('need a known desktop', async () => {
    expect((await control('POST', '/desktops/nope/agent/faults', { op: 'read', code: 3 })).status).toBe(404);
  });
});

describe('the lost agent', () => {
  it('tells every link of the desktop it is closing, then closes them; other desktops stay', async () => {
    const a = await agent();
    const b = await agent();
    const other = await agent('voi-4002');
    const res = await control('POST', '/desktops/vdi-2001/agent/drop');
    // The count is of links, not desktops: two of the three open links belong to vdi-2001.
    expect(await res.json()).toEqual({ dropped: 2 });
    for (const link of [a, b]) {
      // Waiting for the close first means the event list is complete when it is compared; the list
      // must then hold exactly one closing notice. 1001 is the WebSocket code for an endpoint that
      // is going away.
      expect((await link.closed).code).toBe(1001);
      expect(link.events).toEqual([{ event: 'closing', reason: expect.any(String) }]);
    }
    expect((await other.op('list', { path: '', name: '' })).code).toBe(0);
  });

  it('is what a link sees when its desktop goes down under it', async () => {
    const a = await agent();
    sim.control.setDesktop('vdi-2001', { desktopState: 'SLEEP' });
    // The link may close before this list is answered, so its promise is neither awaited nor
    // allowed to reject unhandled, which vitest would report as an error of the run.
    void a.op('list', { path: '', name: '' }).catch(() => undefined);
    expect((await a.closed).code).toBe(1001);
    expect(a.events.map((e) => e.event)).toEqual(['closing']);
  });
});

describe('pacing', () => {
  it('holds reads and writes to the bytes per second set for the desktop', async () => {
    const a = await agent();
    // Four reads of 256 KiB move 1 MiB. At 2 MiB per second that takes about 500 ms, so the paced
    // run must reach 450 and the unpaced ones must stay below 400; the gap absorbs timer jitter.
    // The reads go one after the other, so their delays add up.
    const timed = async () => {
      const t0 = Date.now();
      for (let i = 0; i < 4; i++) expect((await read(a, i * CHUNK, CHUNK)).payload.length).toBe(CHUNK);
      return Date.now() - t0;
    };
    expect(await timed()).toBeLessThan(400);
    // The pace is changed while the link is open and must apply to it at once, because the same
    // link is timed before and after.
    expect((await control('PUT', '/desktops/vdi-2001/agent', { paceBytesPerSecond: 2 * 1024 * 1024 })).status).toBe(200);
    expect(await timed()).toBeGreaterThanOrEqual(450);

    const t0 = Date.now();
    // 512 KiB at 2 MiB per second is 250 ms; the limit of 220 leaves a little slack. This shows
    // that the payload sent to the agent is paced as well as the payload it returns.
    await a.op('write', { path: 'C:/Users/demo/Documents', name: 'paced.bin', offset: 0, final: true }, Buffer.alloc(CHUNK * 2));
    expect(Date.now() - t0).toBeGreaterThanOrEqual(220);

    // A pace of 0 means no limit, so it is a valid value, unlike the negative one refused in the
    // next test.
    sim.control.setDesktopSim('vdi-2001', { paceBytesPerSecond: 0 });
    expect(await timed()).toBeLessThan(400);
  });

  it('refuses a pace that is not a number of bytes', async () => {
    expect((await control('PUT', '/desktops/vdi-2001/agent', { paceBytesPerSecond: -5 })).status).toBe(400);
    expect((await control('PUT', '/desktops/vdi-2001/agent', { paceBytesPerSecond: 'fast' })).status).toBe(400);
  });
});

describe('frames the agent cannot take', () => {
  // A string passes through untouched so that a case can send broken JSON; other values are
  // serialised first.
  const header = (h: unknown) => Buffer.from(typeof h === 'string' ? h : JSON.stringify(h), 'utf8');
  // Writes a big-endian length word that need not match the body, which frame() is not used for
  // here. withLength(100, ...) announces a 100-byte header although far fewer bytes follow.
  const withLength = (length: number, body: Buffer) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(length);
    return Buffer.concat([b, body]);
  };

  // The last column is the id expected in the answer: the request's own id once a whole number
  // could be read from the header, null before that, as with 1.5. In the JSON case the length word
  // of 5 is right for the five bytes of {"id", so only the parsing can fail. The names __proto__
  // and toString exist on every plain JavaScript object, so a bare key lookup would find something
  // for them.
  it.each([
    ['a frame shorter than its length word', Buffer.from([0, 0]), null],
    ['a header longer than the frame', withLength(100, header({ id: 1, op: 'hello' })), null],
    ['a zero-length header', withLength(0, Buffer.alloc(0)), null],
    ['a header that is not JSON', withLength(5, header('{"id"')), null],
    ['a header that is not UTF-8', withLength(4, Buffer.from([0xff, 0xfe, 0xfd, 0xfc])), null],
    ['a header that is a list', frame([1, 2] as unknown as Record<string, unknown>), null],
    ['an id that is not a whole number', frame({ id: 1.5, op: 'hello', args: {} }), null],
    ['an unknown op', frame({ id: 7, op: 'format', args: {} }), 7],
    ['an op named like an object key', frame({ id: 8, op: '__proto__', args: {} }), 8],
    ['args that are not an object', frame({ id: 9, op: 'hello', args: [1] }), 9],
    ['a hello without a client id', frame({ id: 10, op: 'hello', args: { channel: 'channel_business' } }), 10],
    ['a hello with an unknown channel', frame({ id: 11, op: 'hello', args: { uuid: 'x', channel: 'toString' } }), 11],
  ])('answers code 3 to %s and keeps the link', async (_label, bytes, id) => {
    // The link is opened without a hello, so the bad frame is the first thing the agent gets on
    // it.
    const a = await AgentClient.open(agentUrl());
    open.push(a);
    a.sendRaw(bytes);
    // sendRaw bypasses request(), so no caller is waiting for this answer and it has to be fetched
    // as a stray one.
    expect(await a.nextStray()).toMatchObject({ id, code: 3 });
    expect((await a.request('hello', { uuid: clientId, channel: 'channel_business' })).code).toBe(0);
  });

  it('answers code 3 with the id to a known request it cannot read', async () => {
    const a = await AgentClient.open(agentUrl());
    open.push(a);
    expect((await a.request('format', {})).code).toBe(3);
    // A refused hello does not use up the one hello a link may send: the valid one after it still
    // succeeds, or the open below could not return a channel.
    expect((await a.request('hello', { uuid: 42, channel: 'channel_business' })).code).toBe(3);
    await a.request('hello', { uuid: clientId, channel: 'channel_business' });
    // A real channel is needed so that the requests below fail on their arguments and not on the
    // channel. Each of them has one field of the wrong type, beside otherwise usable ones.
    const opened = await a.request('open', { desktopId: 'vdi-2001', kind: 'business' });
    const channel = opened.data.channel as string;
    for (const args of [{ path: 5, name: '' }, { path: '', name: '', showHidden: 'yes' }, { path: '', name: '', type: 'x' }]) {
      expect((await a.request('list', { channel, ...args })).code).toBe(3);
    }
    expect((await a.request('removeMany', { channel, files: 'all' })).code).toBe(3);
  });

  // These frames cost the link, unlike the ones answered with code 3. 1003 stands for a kind of
  // data that is not accepted and 1009 for a message that is too big. The third frame exceeds 4
  // MiB by 80 KiB, more than a 64 KiB header and the 4-byte length word could account for.
  it.each([
    ['a text frame', (a: AgentClient) => a.sendRaw('{"id":1,"op":"hello"}'), 1003],
    ['a header above 64 KiB', (a: AgentClient) => a.sendRaw(withLength(64 * 1024 + 1, Buffer.alloc(64 * 1024 + 1, 0x20))), 1009],
    ['a frame above the largest payload', (a: AgentClient) => a.sendRaw(frame({ id: 1, op: 'write', args: {} }, Buffer.alloc(4 * 1024 * 1024 + 80 * 1024))), 1009],
  ])('closes the link on %s', async (_label, send, code) => {
    const a = await AgentClient.open(agentUrl());
    open.push(a);
    send(a);
    expect((await a.closed).code).toBe(code);
    // A new link must work at once, so closing the bad one has not harmed the agent or the
    // client's sign-in.
    const again = await agent();
    expect((await again.op('list', { path: '', name: '' })).code).toBe(0);
  });

  it('refuses a payload above 4 MiB inside the frame limit', async () => {
    const a = await agent();
    // One byte above the payload limit still fits in a frame, because the frame limit leaves room
    // for the header. The agent can therefore answer with code 3 on a link that stays open, and
    // the stat that follows shows that no file was made.
    const r = await a.op('write', { path: 'C:/Users/demo/Documents', name: 'big.bin', offset: 0, final: true }, Buffer.alloc(4 * 1024 * 1024 + 1));
    expect(r.code).toBe(3);
    expect((await a.op('stat', { path: 'C:/Users/demo/Documents', name: 'big.bin' })).code).toBe(103);
  });

  it.each([
    ['another path', '/other', 404],
    ['a page of another site', '/qorv', 403],
  ])('refuses a WebSocket to %s', async (_label, path, status) => {
    // The Origin header is sent only in the 403 case, whose path is the right one, so each case
    // has a single reason to be refused.
    const headers: Record<string, string> = status === 403 ? { Origin: 'https://evil.example' } : {};
    await expect(AgentClient.open(`ws://127.0.0.1:${sim.ports.agent}${path}`, headers)).rejects.toThrow(String(status));
  });

  it('survives random bytes, over the WebSocket and below it', async () => {
    // A xorshift generator with a fixed seed: each run sends the same bytes, so a failure can be
    // repeated. The state must not start at 0, since it would then stay 0.
    let x = 0x2545f491;
    const byte = () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      return (x >>> 0) & 0xff;
    };
    for (let round = 0; round < 5; round++) {
      const a = await AgentClient.open(agentUrl());
      open.push(a);
      // The agent may close the link in the middle of a round, for instance on an oversized frame,
      // so sending stops as soon as it is no longer open.
      for (let i = 0; i < 40 && a.isOpen; i++) {
        // byte() gives 0 to 255, so a frame may also be empty or shorter than its length word.
        const b = Buffer.from(Array.from({ length: byte() }, byte));
        // Half of them carry a plausible length word.
        if (b.length >= 4 && byte() < 128) b.writeUInt32BE(byte() % b.length, 0);
        a.sendRaw(b);
      }
      // Waiting for this hello gives the agent time to work through the frames before it. Its
      // result does not matter: the link may be closed by now, or an answer may be a refusal.
      await a.request('hello', { uuid: clientId, channel: 'channel_business' }).catch(() => undefined);
    }
    // Sends 2000 bytes that are no HTTP upgrade straight over TCP. An error and a close are both
    // fine endings, and a second resolve has no effect. resume() discards what comes back; with
    // unread data the socket might never emit close.
    await new Promise<void>((resolve) => {
      const raw = connect(sim.ports.agent, '127.0.0.1', () => raw.end(Buffer.from(Array.from({ length: 2000 }, byte))));
      raw.on('error', () => resolve());
      raw.on('close', () => resolve());
      raw.resume();
    });
    const again = await agent();
    expect((await again.op('list', { path: '', name: '' })).code).toBe(0);
  });

  it('cuts off a client that floods it with frames', async () => {
    sim.control.setDesktopSim('vdi-2001', { paceBytesPerSecond: 64 * 1024 });
    const a = await agent();
    // The first paced read holds the link for a second; the frames behind it pile up.
    for (let i = 0; i < 100; i++) a.sendRaw(frame({ id: 1000 + i, op: 'read', args: { channel: a.channel, path: DOWN, name: LARGE_SAMPLE.name, offset: 0, length: 64 * 1024 } }));
    // At one second per read, serving all 100 would take well over a minute, so the close has to
    // come from the backlog. 1008 is the WebSocket code for a policy violation.
    expect((await a.closed).code).toBe(1008);
    sim.control.setDesktopSim('vdi-2001', { paceBytesPerSecond: 0 });
    const again = await agent();
    expect((await again.op('list', { path: '', name: '' })).code).toBe(0);
  });
});
