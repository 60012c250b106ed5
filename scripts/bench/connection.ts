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
/** Round trip through the socket client, at most this many times the raw WebSocket's. */
const ROUND_TRIP_GOAL = 1.1;

/**
 * The round trips are timed in rounds of this many trips a side, raw and
 * client taking turns in short blocks so that both see the same machine (a
 * shared machine's load changes from one millisecond to the next), the side
 * that starts changing from round to round. The figure is the median ratio of
 * neighbouring blocks, which a burst of load on the machine moves least; the
 * rounds' own ratios are printed beside it.
 */
const ROUNDS = 5;
const TRIPS_PER_ROUND = 1000;
const BLOCK = 20;

async function openRaw(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  return ws;
}

/**
 * The yardstick: the least any client of this protocol does per request,
 * through the same WebSocket interface the socket client uses (one message
 * handler, text frames): frame the request, read the reply's JSON and match
 * it to the request by its sequence number.
 */
function rawClient(ws: WebSocket) {
  let seq = 0;
  let waiting: { seq: number; resolve: (data: unknown) => void } | null = null;
  ws.onmessage = (ev) => {
    const frame = JSON.parse(String(ev.data)) as { seq?: unknown; data?: unknown };
    if (waiting && frame.seq === waiting.seq) waiting.resolve(frame.data);
  };
  const request = () =>
    new Promise<unknown>((resolve) => {
      seq += 1;
      waiting = { seq, resolve };
      ws.send(JSON.stringify({ t: 'req', seq, body: { apiGroup: '', apiAction: 'getPlatformId', data: null } }));
    });
  /** Milliseconds for `count` sequential round trips. */
  return async (count: number): Promise<number> => {
    const started = performance.now();
    for (let i = 0; i < count; i++) await request();
    return performance.now() - started;
  };
}

/** One round: microseconds per trip of each side, over `TRIPS_PER_ROUND` trips a side in alternating blocks. */
interface Round {
  /** Microseconds per trip of each side over the whole round. */
  raw: number;
  client: number;
  /** Client block time over its neighbouring raw block's. */
  blockRatios: number[];
}

async function timeRound(
  raw: (count: number) => Promise<number>,
  client: (count: number) => Promise<number>,
  rawFirst: boolean,
): Promise<Round> {
  let rawMs = 0;
  let clientMs = 0;
  const blockRatios: number[] = [];
  for (let done = 0; done < TRIPS_PER_ROUND; done += BLOCK) {
    const before = rawFirst ? await raw(BLOCK) : 0;
    const viaClient = await client(BLOCK);
    const after = rawFirst ? before : await raw(BLOCK);
    rawMs += after;
    clientMs += viaClient;
    blockRatios.push(viaClient / after);
  }
  return { raw: (rawMs * 1000) / TRIPS_PER_ROUND, client: (clientMs * 1000) / TRIPS_PER_ROUND, blockRatios };
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

export async function connectionBench(): Promise<{ lines: string[]; ok: boolean }> {
  logSink.consoleEnabled = false;
  // Batches go to a writer, as in the app, so the lines made when first read are made during the bench too.
  logSink.setWriter(() => undefined);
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
    const rawRoundTrips = rawClient(ws);
    const clientRoundTrips = async (count: number) => {
      const started = performance.now();
      for (let i = 0; i < count; i++) await tcp.sendAsync(ServerAction.getPlatformId, null);
      return performance.now() - started;
    };
    // Warm both paths up (a round each), then time them in turns.
    await timeRound(rawRoundTrips, clientRoundTrips, true);
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await timeRound(rawRoundTrips, clientRoundTrips, r % 2 === 0));
    ws.close();
    const ratio = median(rounds.flatMap((r) => r.blockRatios));
    const raw = median(rounds.map((r) => r.raw));
    const viaClient = median(rounds.map((r) => r.client));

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
      `round trip, ${ROUNDS} rounds of ${TRIPS_PER_ROUND} sequential a side in alternating blocks of ${BLOCK}: raw WebSocket ${raw.toFixed(0)} us; through the socket client ${viaClient.toFixed(0)} us (median rounds); ratio ${ratio.toFixed(2)}, median of ${rounds.length * rounds[0].blockRatios.length} neighbouring blocks (rounds ${rounds.map((r) => (r.client / r.raw).toFixed(2)).join(' ')}; goal: at most ${ROUND_TRIP_GOAL.toFixed(2)})`,
      `pushes: ${seen.length}/${PUSHES} delivered${ordered ? ' in order' : ' OUT OF ORDER'}, ${pushEnd > 0 ? (((pushEnd - pushStart) * 1000) / PUSHES).toFixed(1) : '-'} us each (server and client together)`,
      `requests in flight: ${matched}/${IN_FLIGHT} matched in ${inflightMs.toFixed(0)} ms (${((inflightMs * 1000) / IN_FLIGHT).toFixed(0)} us each)`,
    ];
    tcp.disconnect();
    tcpClientWeb.reset();
    return { lines, ok: seen.length === PUSHES && ordered && matched === IN_FLIGHT && ratio <= ROUND_TRIP_GOAL };
  } finally {
    logSink.setWriter(null);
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
