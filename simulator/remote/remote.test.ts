/*
 * Checks the desktops' VNC servers from the outside, the way a client meets them: sign in, ask for
 * a desktop's remote address and password with `ask`, connect an RfbProbe to that port, log in and
 * type. Effects are then polled for with `until`, in the terminal log, the desktop folder or the
 * session status, because servers start, stop and write in their own time. The first group shares
 * one simulator, reset before each test; later groups start what they need themselves. Groups that
 * need VNC tools are skipped on a machine without them, while the last one passes no tools at all
 * and so runs everywhere.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSimulator, type TestSimulator } from '../testing/fixture';
import { signIn, type SimClient } from '../testing/sim-client';
import { availableKinds, findVncTools } from './vnc-server';

/**
 * Worked out while the module loads, because skipIf and it.each need their values when tests are
 * collected, before any hook runs.
 */
const haveVnc = findVncTools() !== null;
/** Every server this machine can run (TigerVNC's first). */
const kinds = availableKinds(findVncTools());

/** A minimal VNC client over the bridge: version, VNC authentication, init; then key events. */
class RfbProbe {
  /**
   * Bytes received and not yet read. Frames are appended and `read` cuts from the front, so the
   * borders of frames need not match those of protocol messages.
   */
  private buf = Buffer.alloc(0);
  /**
   * Resolver of the read that is waiting now. There is room for one, so reads must follow each
   * other: a second one started meanwhile would replace it and leave the first waiting forever.
   */
  private wake: (() => void) | null = null;
  closed = false;

  /**
   * Runs inside the socket's "open" handler, so the message listener is in place before the
   * server's greeting can be delivered.
   */
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (d: Buffer) => {
      this.buf = Buffer.concat([this.buf, d]);
      this.wake?.();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake?.();
    });
  }

  /**
   * The default origin is a loopback one, which the bridge accepts, and "binary" is the one
   * subprotocol it agrees to.
   */
  static open(port: number, origin = 'http://127.0.0.1:5173'): Promise<RfbProbe> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, ['binary'], { headers: { origin } });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RfbProbe(ws)));
      ws.once('error', reject);
      // With this listener, ws hands over the HTTP response instead of raising its own error, so
      // the status gets into the message; the test with a foreign origin looks for 403 there.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    });
  }

  async read(n: number): Promise<Buffer> {
    // A loop, since one frame may bring too little: for n = 24, a frame of 4 bytes wakes the read,
    // which then waits for the other 20. The closed flag matters only when bytes are short, so
    // what arrived before the close can still be read.
    while (this.buf.length < n) {
      if (this.closed) throw new Error('closed');
      await new Promise<void>((r) => (this.wake = r));
    }
    const out = this.buf.subarray(0, n);
    this.buf = this.buf.subarray(n);
    return out;
  }

  send(bytes: Buffer | number[]): void {
    this.ws.send(Buffer.from(bytes));
  }

  /** Runs the handshake; answers the desktop's size, or the refusal. */
  async login(password: string): Promise<{ ok: true; width: number; height: number } | { ok: false; types: number[] }> {
    // In RFB the server speaks first, with a version line of exactly 12 bytes. Answering with the
    // same version settles the layout of the messages that follow.
    expect((await this.read(12)).toString('latin1')).toBe('RFB 003.008\n');
    this.send(Buffer.from('RFB 003.008\n', 'latin1'));
    // One byte gives the number of security types, then comes one byte for each.
    const count = (await this.read(1))[0]!;
    const types = [...(await this.read(count))];
    // Picks VNC authentication, to which the server replies with a 16-byte challenge.
    this.send([2]);
    const challenge = [...(await this.read(16))];
    const { default: RFB } = await import('@novnc/novnc');
    // noVNC's own routine encrypts the challenge with the password as the key, so only the result
    // crosses the link.
    this.send(RFB.genDES(password, challenge));
    // Zero means accepted. A refusal is returned rather than thrown, so that tests can expect it;
    // the server's reason text stays unread in the buffer, and the probe is of no further use.
    const result = (await this.read(4)).readUInt32BE(0);
    if (result !== 0) return { ok: false, types };
    this.send([1]);
    // The fixed part of the server's init message, which opens with width and height as big-endian
    // 16-bit numbers: 05 00 02 d0 reads as 1280 by 720. The desktop name after it is left unread.
    const init = await this.read(24);
    return { ok: true, width: init.readUInt16BE(0), height: init.readUInt16BE(2) };
  }

  /**
   * An RFB key event: type 4, the down flag, two bytes of padding left at zero, then the keysym.
   * Pressing Return gives 04 01 00 00 00 00 ff 0d.
   */
  private key(keysym: number, down: number): void {
    const msg = Buffer.alloc(8);
    msg[0] = 4;
    msg[1] = down;
    msg.writeUInt32BE(keysym, 4);
    this.send(msg);
  }

  type(text: string): void {
    for (const ch of text) {
      // Code points, not UTF-16 units, because the loop walks the string by character. "a" stays
      // 0x61, while "远" (U+8FDC) becomes 0x1008fdc.
      const cp = ch.codePointAt(0)!;
      // Return, Latin-1 as itself, anything beyond as a Unicode keysym.
      const keysym = ch === '\n' ? 0xff0d : cp < 0x100 ? cp : 0x1000000 + cp;
      // A server that maps keysyms to keys (QEMU's) needs Shift held for what a US keyboard types with Shift.
      const shift = /[A-Z~!@#$%^&*()_+{}|:"<>?]/.test(ch);
      // Shift goes down before the key and comes up after it, so ">" takes four events and "a"
      // takes two.
      if (shift) this.key(0xffe1, 1);
      this.key(keysym, 1);
      this.key(keysym, 0);
      if (shift) this.key(0xffe1, 0);
    }
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Polls every 50 ms and returns the first truthy value. False, 0, an empty string and undefined
 * all count as "not yet", so a probe must return something truthy on success. An error thrown by
 * the probe ends the wait at once. The deadline is checked after the probe, which therefore runs
 * at least once.
 */
async function until<T>(probe: () => T | Promise<T>, ms = 8000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The VNC servers this test process started and that still run. */
function xvncCount(): number {
  try {
    // Only this process's own servers: other runs on the machine have theirs.
    return execFileSync('pgrep', ['-P', String(process.pid), '-x', 'Xtigervnc|Xvnc']).toString().trim().split('\n').filter(Boolean).length;
  } catch {
    // pgrep exits with a non-zero status when nothing matches, and execFileSync throws on that.
    return 0;
  }
}

/**
 * Asks for a desktop's address as the app does. The reply only says that the request was taken;
 * address and password come in a separate push, which is what this returns.
 */
async function ask(client: SimClient, clientId: string, desktopId: string) {
  // Earlier answers stay in the client's history: only a later one counts.
  client.pushes.length = 0;
  // The wait begins before the request goes out, so it does not matter whether the push or the
  // reply arrives first. Its 8 seconds also have to cover the start of a VNC server.
  const waiting = client.waitPush('remote_report_msg', (d) => (d.content as { action: string }).action === 'requestJkvRemoteInfo', 8000);
  const reply = await client.request('remoteGetMsg', { sourceClientId: clientId, targetClientId: desktopId, content: { action: 'requestJkvRemoteInfo' } });
  expect(reply.ok).toBe(true);
  const push = await waiting;
  return { ...(push.data as { content: { remoteIp: string; remotePort: number; password: string }; sourceClientId: string }) };
}

describe.skipIf(!haveVnc)('the desktops\' VNC servers', () => {
  let sim: TestSimulator;
  beforeAll(async () => {
    // Short enough for the idle test to end well within the 8 seconds of `until`. It binds the
    // other tests too: a session without an open link for 1.5 seconds is ended by the next sweep,
    // so they must connect soon after asking.
    sim = await startTestSimulator({ remote: { idleMs: 1500 } });
  });
  // `sim` is still undefined if the start failed; the optional call keeps that error from being
  // hidden by a second one.
  afterAll(() => sim?.stop());
  beforeEach(async () => {
    sim.control.reset();
    // The reset does not wait for sessions to end, so a test could otherwise begin with one left
    // by the test before.
    await until(() => sim.control.remoteSessions().length === 0);
  });

  it('serves a real desktop with a fresh password per request, whose terminal works in the desktop folder', async () => {
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    const first = await ask(client, clientId, 'vdi-2001');
    // Relayed as a real server does: the report's content, no sender stamp.
    expect(first.sourceClientId).toBeUndefined();
    expect(first.content).toMatchObject({ remoteIp: '127.0.0.1', password: expect.stringMatching(/^[0-9a-f]{8}$/) });
    // A client that did not come through the gateway gets the bridge's own port, with no relay in
    // front.
    expect(first.content.remotePort).toBe(sim.control.remoteSession('vdi-2001')!.bridgePort);

    const second = await ask(client, clientId, 'vdi-2001');
    // The running session is kept and only its password is replaced, hence the same port.
    expect(second.content.remotePort).toBe(first.content.remotePort);
    expect(second.content.password).not.toBe(first.content.password);

    // The old password no longer opens it; the new one does, at the fixed size.
    const stale = await RfbProbe.open(second.content.remotePort);
    expect(await stale.login(first.content.password)).toEqual({ ok: false, types: [2] });
    stale.close();
    const probe = await RfbProbe.open(second.content.remotePort);
    expect(await probe.login(second.content.password)).toEqual({ ok: true, width: 1280, height: 720 });

    // Typing starts once the prompt is in the log, when the shell is ready for input.
    await until(() => sim.control.remoteTerminal('vdi-2001')?.includes('$ '));
    probe.type('echo 远程 > made-in-session.txt\n');
    const desktopFolder = join(sim.control.desktopRoot('vdi-2001'), 'C', 'Users', 'demo', 'Desktop');
    // The shell makes the file before echo writes into it: wait for the whole line.
    const madeFile = () => (existsSync(join(desktopFolder, 'made-in-session.txt')) ? sim.control.desktopFile('vdi-2001', 'C:/Users/demo/Desktop/made-in-session.txt').toString('utf8') : '');
    await until(() => madeFile() === '远程\n');
    expect(sim.control.remoteSession('vdi-2001')!.files).toContain('made-in-session.txt');
    // The log holds the line as the terminal echoed it, which shows that the shifted and the
    // non-Latin characters arrived intact.
    await until(() => sim.control.remoteTerminal('vdi-2001')?.includes('echo 远程 > made-in-session.txt'));

    // No password in the request log, nor in what the control port tells.
    const logged = JSON.stringify(sim.control.requests({ action: 'remoteGetMsg' })) + JSON.stringify(sim.control.remoteSessions());
    expect(logged).not.toContain(second.content.password);
    probe.close();
    await client.close();
  });

  // One run for each server found here. The long timeout is for QEMU, whose guest may take up to
  // 40 seconds of it to reach a prompt.
  it.each(kinds)('runs %s when chosen: a fresh password per request, the terminal in the desktop folder, a new server after a drop', { timeout: 60000 }, async (kind) => {
    const choose = await sim.http('control', '/remote/server', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ server: kind }) });
    expect(await choose.json()).toEqual({ server: kind, available: kinds });
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    const first = await ask(client, clientId, 'vdi-2001');
    const second = await ask(client, clientId, 'vdi-2001');
    expect(sim.control.remoteSession('vdi-2001')).toMatchObject({ server: kind, bridgePort: first.content.remotePort });
    expect(second.content.remotePort).toBe(first.content.remotePort);

    const stale = await RfbProbe.open(second.content.remotePort);
    expect(await stale.login(first.content.password)).toMatchObject({ ok: false });
    stale.close();
    const probe = await RfbProbe.open(second.content.remotePort);
    // The X servers' fixed size; QEMU's picture changes size as its guest boots.
    expect(await probe.login(second.content.password)).toMatchObject(kind === 'qemu' ? { ok: true } : { ok: true, width: 1280, height: 720 });
    // A guest boots first.
    await until(() => sim.control.remoteTerminal('vdi-2001')?.includes('$ '), 40000);
    probe.type(`echo on ${kind} > server-${kind}.txt\n`);
    const desktopFolder = join(sim.control.desktopRoot('vdi-2001'), 'C', 'Users', 'demo', 'Desktop');
    const made = join(desktopFolder, `server-${kind}.txt`);
    // The content is compared as well, because the file exists for a moment before echo has
    // written to it.
    await until(() => existsSync(made) && sim.control.desktopFile('vdi-2001', `C:/Users/demo/Desktop/server-${kind}.txt`).toString('utf8') === `on ${kind}\n`);

    expect(sim.control.dropRemoteServer('vdi-2001')).toBe(true);
    // Killing the server closes its TCP side, on which the bridge closes the WebSocket.
    await until(() => probe.closed);
    const next = await ask(client, clientId, 'vdi-2001');
    // The link count is back at 0 because the new server has a new bridge, which nobody has
    // dialled yet.
    expect(sim.control.remoteSession('vdi-2001')).toMatchObject({ server: kind, bridgePort: next.content.remotePort, links: { links: 0 } });
    const again = await RfbProbe.open(next.content.remotePort);
    expect(await again.login(next.content.password)).toMatchObject({ ok: true });
    again.close();
    await client.close();
  });

  it('gives a desktop the newly chosen server at its next request, and goes back to TigerVNC\'s on a reset', async () => {
    const other = kinds.find((k) => k !== 'xvnc');
    // With a single server there is nothing to switch to, and the test passes without checking
    // anything.
    if (!other) return;
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    const before = await ask(client, clientId, 'vdi-2001');
    expect(sim.control.remoteSession('vdi-2001')!.server).toBe('xvnc');
    // Sets the choice for later sessions only. The running one stays until the next request finds
    // its kind differs, tears it down and opens another.
    sim.control.setRemoteServer({ server: other });
    const after = await ask(client, clientId, 'vdi-2001');
    expect(sim.control.remoteSession('vdi-2001')!.server).toBe(other);
    expect(after.content.remotePort).not.toBe(before.content.remotePort);
    await expect(RfbProbe.open(before.content.remotePort)).rejects.toThrow();
    sim.control.reset();
    expect(sim.control.remoteServer().server).toBe('xvnc');
    await client.close();
  });

  it('answers a timing probe on the bridge without passing it to the server', async () => {
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    const { content } = await ask(client, clientId, 'vdi-2001');
    const ws = new WebSocket(`ws://127.0.0.1:${content.remotePort}/`, ['binary']);
    const frames: Array<{ text: boolean; data: string }> = [];
    // Attached before the socket opens, so that the greeting cannot be missed.
    ws.on('message', (d: Buffer, isBinary: boolean) => frames.push({ text: !isBinary, data: d.toString('latin1') }));
    await new Promise((r) => ws.once('open', r));
    ws.send('qeb-ping 42');
    // A text frame that is no probe gets no answer and is not passed on.
    ws.send('anything else');
    await until(() => frames.length >= 2);
    // The two expected frames are in; the extra 100 ms give an unwanted third one time to show up.
    await new Promise((r) => setTimeout(r, 100));
    // The server's greeting and one answer to the probe, in whichever order they crossed.
    expect(frames.filter((f) => !f.text)).toEqual([{ text: false, data: 'RFB 003.008\n' }]);
    expect(frames.filter((f) => f.text)).toEqual([{ text: true, data: 'qeb-pong 42' }]);
    // Only binary frames are counted and forwarded, so two text frames leave this at 0.
    expect(sim.control.remoteSession('vdi-2001')!.links.fromClient).toBe(0);
    ws.close();
    await client.close();
  });

  it('refuses a bridge link from a page elsewhere', async () => {
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    const { content } = await ask(client, clientId, 'vdi-2001');
    await expect(RfbProbe.open(content.remotePort, 'https://evil.example')).rejects.toThrow('403');
    await client.close();
  });

  it('drops the server mid-session and starts a new one on the next request', async () => {
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    const first = await ask(client, clientId, 'vdi-2001');
    const probe = await RfbProbe.open(first.content.remotePort);
    await probe.login(first.content.password);

    const res = await sim.http('control', '/desktops/vdi-2001/remote/drop', postJson({}));
    expect(await res.json()).toEqual({ dropped: true });
    await until(() => probe.closed);

    const next = await ask(client, clientId, 'vdi-2001');
    expect(next.content.remotePort).toBeGreaterThan(0);
    const again = await RfbProbe.open(next.content.remotePort);
    expect(await again.login(next.content.password)).toMatchObject({ ok: true });
    // A new server behind a new bridge: this is the bridge's first link.
    expect(sim.control.remoteSession('vdi-2001')!.links).toMatchObject({ links: 1, open: 1 });
    again.close();
    await client.close();
  });

  // Each row names a cause and the act that brings it about. The last act does nothing, which
  // leaves the session to the idle limit.
  it.each([
    ['the app ends the session', async (c: SimClient, id: string) => {
      await c.request('remoteGetMsg', { sourceClientId: id, targetClientId: 'vdi-2001', content: { action: 'RemoteConnState', remoteConn: false } });
    }],
    ['the desktop leaves RUNNING', async () => {
      // The sweep, which runs every 500 ms, ends the session of a desktop in any state other than
      // RUNNING.
      sim.control.setDesktop('vdi-2001', { desktopState: 'SHUTTING' });
    }],
    ['no client comes for a while', async () => undefined],
  ])('stops the server when %s', async (_name, act) => {
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    const { content } = await ask(client, clientId, 'vdi-2001');
    expect(sim.control.remoteSession('vdi-2001')).not.toBeNull();
    await act(client, clientId);
    await until(() => sim.control.remoteSession('vdi-2001') === null);
    await expect(RfbProbe.open(content.remotePort)).rejects.toThrow();
    await client.close();
  });

  it('hands out a gateway relay to a client that came through the gateway', async () => {
    const gw = (path: string, body: unknown) => sim.http('gateway', path, postJson(body)).then((r) => r.json() as Promise<Record<string, unknown>>);
    await gw('/gateway/start', { proxyAddr: '127.0.0.1', proxyPort: sim.ports.gateway });
    // Opens a gateway relay to the simulator's socket port. Signing in through that relay is what
    // marks the client as one that came through the gateway.
    const relay = (await gw('/gateway/service', { serviceName: 'qeb-tcp', proxyAddr: '127.0.0.1', proxyPort: sim.ports.socket })) as { Results: Array<{ Port: number }> };
    const { client, clientId } = await signIn(`ws://127.0.0.1:${relay.Results[0]!.Port}/`, 'demo', 'Qeb@demo2026');
    const { content } = await ask(client, clientId, 'vdi-2001');
    const session = sim.control.remoteSession('vdi-2001')!;
    expect(content.remotePort).toBe(session.gatewayPort);
    expect(content.remotePort).not.toBe(session.bridgePort);
    // The login now passes the relay, then the bridge, then reaches the server.
    const probe = await RfbProbe.open(content.remotePort);
    expect(await probe.login(content.password)).toMatchObject({ ok: true });
    probe.close();
    await client.close();
    await gw('/gateway/stop', {});
  });

  it('answers port 0 for a desktop behind the gateway, and leaves no server behind after a stop', async () => {
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    expect((await ask(client, clientId, 'pc-1004')).content).toEqual({ action: 'requestJkvRemoteInfo', remoteIp: '127.0.0.1', remotePort: 0, password: '' });
    await client.close();

    // A simulator of its own, because this test has to stop it, and the shared one is still
    // needed.
    const other = await startTestSimulator();
    const signed = await signIn(other.socketUrl, 'demo', 'Qeb@demo2026');
    // Servers of the shared simulator are children of this process too, so the counts are compared
    // with a starting value rather than with 0.
    const before = xvncCount();
    await ask(signed.client, signed.clientId, 'vdi-2001');
    expect(xvncCount()).toBe(before + 1);
    await signed.client.close();
    await other.stop();
    expect(xvncCount()).toBe(before);
  });
});

describe.skipIf(!haveVnc)('choosing a server', () => {
  it('refuses a server this machine lacks and a name it does not know, and keeps the one it had', async () => {
    // Keeps the tools found here but takes the other servers away, so the expected answers are the
    // same on every machine that runs this.
    const sim = await startTestSimulator({ remote: { tools: { ...findVncTools()!, x11vnc: null, xtightvnc: null, qemu: null } } });
    const put = (body: unknown) => sim.http('control', '/remote/server', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(await (await sim.http('control', '/remote/server')).json()).toEqual({ server: 'xvnc', available: ['xvnc'] });
    // 409 is for a known server this machine cannot run, 400 for an unknown or absent name.
    expect((await put({ server: 'x11vnc' })).status).toBe(409);
    expect((await put({ server: 'vino' })).status).toBe(400);
    expect((await put({})).status).toBe(400);
    expect(sim.control.remoteServer()).toEqual({ server: 'xvnc', available: ['xvnc'] });
    await sim.stop();
  });
});

/**
 * Signal 0 delivers nothing and only checks that the process exists; the call throws once it is
 * gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!kinds.includes('x11vnc'))('a simulator killed outright', () => {
  it('takes its servers with it, though they have no limit of their own for being left alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qeb-test-orphan-'));
    // The child holds a VncServer directly, without a simulator around it. JSON.stringify turns
    // the paths into valid string literals inside the script.
    const code = `import(${JSON.stringify(join(__dirname, 'vnc-server.ts'))}).then(async ({ findVncTools, VncServer }) => {
      const s = new VncServer({ tools: findVncTools(), kind: 'x11vnc', workDir: ${JSON.stringify(dir)}, homeDir: ${JSON.stringify(dir)} });
      await s.start('secret');
      console.log('started');
    })`;
    // The tsx loader lets the child import a TypeScript file. Its errors go to this process's
    // stderr, so a failed start is visible.
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    await until(() => out.includes('started'), 15000);
    // The process ids must be read while the child lives: once it is dead its servers have another
    // parent, and a search by parent would miss them. One Xvfb and one x11vnc make the two.
    const servers = execFileSync('pgrep', ['-P', String(child.pid), '-x', 'Xvfb|x11vnc']).toString().trim().split('\n').map(Number);
    expect(servers).toHaveLength(2);
    // SIGKILL cannot be caught, so no clean-up code in the child gets to run.
    child.kill('SIGKILL');
    await until(() => servers.every((pid) => !alive(pid)), 5000);
    // Removed only after the servers are gone, since this is the folder they work in.
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('a machine without the VNC server', () => {
  it('answers port 0 and no password', async () => {
    // Null stands for a machine without the tools; leaving the option out would search PATH
    // instead.
    const sim = await startTestSimulator({ remote: { tools: null } });
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    expect((await ask(client, clientId, 'vdi-2001')).content).toEqual({ action: 'requestJkvRemoteInfo', remoteIp: '127.0.0.1', remotePort: 0, password: '' });
    await client.close();
    await sim.stop();
  });
});
