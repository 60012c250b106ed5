// Client-side cost of the socket path: 10,000 pushes through the socket
// client to a listener and 1,000 requests in flight at once, next to the raw
// WebSocket round trip, all against one simulator in this process.
import { WebSocket } from 'ws';
import { startSimulator } from '../../simulator';
import { resetTcpService } from '../../src/lib/utils/tcp-service';
import { resetProxyService } from '../../src/lib/utils/proxy-service';
import { ServerAction } from '../../src/common/server-actions';
import { tcpClientWeb } from '../../src/platform/tcp-client';
import { NetworkLayer } from '../../src/platform/network';
import { eventBus } from '../../src/platform/event-bus';
import { logSink } from '../../src/platform/log-sink';
import { storage, memoryBackend } from '../../src/platform/storage';

const PUSHES = 10000;
const IN_FLIGHT = 1000;
const ROUND_TRIPS = 500;
/** Round trip through the socket client, at most this many times the raw WebSocket's. */
const ROUND_TRIP_GOAL = 1.1;

/** The round trips are timed in rounds, raw and client taking turns, so that both see the same machine. */
const ROUNDS = 5;

async function openRaw(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  return ws;
}

let rawSeq = 0;
/** Microseconds per sequential round trip over `ws`, for `count` trips. */
async function rawRoundTrips(ws: WebSocket, count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    rawSeq += 1;
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ t: 'req', seq: rawSeq, body: { apiGroup: '', apiAction: 'getPlatformId', data: null } }));
    });
  }
  return ((performance.now() - started) * 1000) / count;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

export async function connectionBench(): Promise<{ lines: string[]; ok: boolean }> {
  logSink.consoleEnabled = false;
  storage.useBackend(memoryBackend());
  const sim = await startSimulator({ socketPort: 0, servicePort: 0, sitePort: 0, gatewayPort: 0, controlPort: 0 });
  try {
    tcpClientWeb.useWebSocket(WebSocket as never);
    NetworkLayer.force('wifi', false);
    resetProxyService();
    const tcp = resetTcpService(tcpClientWeb);
    await tcp.autoConnect({ qebIp: '127.0.0.1', qebPort: sim.ports.socket }, false);
    await new Promise((r) => setTimeout(r, 50));
    await tcp.sendAsync(ServerAction.buildConnection, { clientId: 'bench-1', clientType: 'mobile', version: '1' });

    const ws = await openRaw(sim.ports.socket);
    const clientRoundTrips = async (count: number) => {
      const started = performance.now();
      for (let i = 0; i < count; i++) await tcp.sendAsync(ServerAction.getPlatformId, null);
      return ((performance.now() - started) * 1000) / count;
    };
    // Warm both paths up, then time them in turns.
    await rawRoundTrips(ws, ROUND_TRIPS / ROUNDS);
    await clientRoundTrips(ROUND_TRIPS / ROUNDS);
    const rawRounds: number[] = [];
    const clientRounds: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      rawRounds.push(await rawRoundTrips(ws, ROUND_TRIPS / ROUNDS));
      clientRounds.push(await clientRoundTrips(ROUND_TRIPS / ROUNDS));
    }
    ws.close();
    const raw = median(rawRounds) / 1000;
    const viaClient = median(clientRounds) / 1000;

    // Pushes: the simulator sends them as fast as it can; count and order at the listener.
    const seen: number[] = [];
    const done = new Promise<number>((resolve) => {
      eventBus.on('tcp-message', (p: { data: { msgType: string; data?: { n?: number } } }) => {
        if (p.data.msgType !== 'bench') return;
        seen.push(p.data.data?.n ?? -1);
        if (seen.length === PUSHES) resolve(performance.now());
      });
    });
    const pushStart = performance.now();
    for (let n = 0; n < PUSHES; n++) sim.control.push({ msgType: 'bench', data: { n }, clientId: 'bench-1' });
    const pushEnd = await Promise.race([done, new Promise<number>((r) => setTimeout(() => r(-1), 60000))]);
    const ordered = seen.every((n, i) => n === i);

    // Requests in flight together, all matched to their own replies.
    const inflightStart = performance.now();
    const replies = await Promise.all(Array.from({ length: IN_FLIGHT }, () => tcp.sendAsync(ServerAction.getPlatformId, null)));
    const inflightMs = performance.now() - inflightStart;
    const matched = replies.filter((r) => !(r instanceof Error)).length;

    const lines = [
      `round trip, ${ROUND_TRIPS} sequential each in ${ROUNDS} alternating rounds, median round: raw WebSocket ${(raw * 1000).toFixed(0)} us; through the socket client ${(viaClient * 1000).toFixed(0)} us; ratio ${(viaClient / raw).toFixed(2)} (goal: at most ${ROUND_TRIP_GOAL.toFixed(2)})`,
      `pushes: ${seen.length}/${PUSHES} delivered${ordered ? ' in order' : ' OUT OF ORDER'}, ${pushEnd > 0 ? (((pushEnd - pushStart) * 1000) / PUSHES).toFixed(1) : '-'} us each (server and client together)`,
      `requests in flight: ${matched}/${IN_FLIGHT} matched in ${inflightMs.toFixed(0)} ms (${((inflightMs * 1000) / IN_FLIGHT).toFixed(0)} us each)`,
    ];
    tcp.disconnect();
    tcpClientWeb.reset();
    return { lines, ok: seen.length === PUSHES && ordered && matched === IN_FLIGHT && viaClient / raw <= ROUND_TRIP_GOAL };
  } finally {
    await sim.stop();
  }
}

if (process.argv[1]?.endsWith('connection.ts')) {
  connectionBench().then(
    ({ lines, ok }) => {
      for (const l of lines) console.log('  ' + l);
      process.exit(ok ? 0 : 1);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
