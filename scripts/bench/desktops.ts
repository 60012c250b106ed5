// The desktop tab's hot paths: loading a list of 500 desktops (and loading
// it again unchanged), then merging 10,000 "UPDATE" pushes into it, with the
// list checked against the pushes afterwards.
import { loadLaterStoreModules, rebuildAppStore } from '../../src/store';
import { resetTcpService } from '../../src/lib/utils/tcp-service';
import { FakeTcp, flushMicrotasks } from '../../src/lib/testing/fake-tcp';
import { logSink } from '../../src/platform/log-sink';
import { storage, memoryBackend } from '../../src/platform/storage';
import { convertDesktopState, type DesktopRecord } from '../../src/lib/utils/desktop-state';
import { createDesktopList } from '../../src/pages/desktop/desktop-list';

const DESKTOPS = 500;
const PUSHES = 10000;
const STATES = ['RUNNING', 'SLEEP', 'START_UP', 'SHUTTING', 'RUNNING_QEBOFFLINE', 'RESTART'];
const CATEGORIES = ['PC', 'VDI', 'IDV', 'VOI'];

/**
 * Builds the same record for the same index, with type, state and flags cycling at different
 * periods. The index also fills the last two bytes of the MAC: 300 gives 01:2c.
 */
function record(i: number): DesktopRecord {
  return {
    desktopId: `d-${i}`,
    desktopName: `桌面-${i}`,
    remarks: '',
    desktopCategory: CATEGORIES[i % CATEGORIES.length],
    desktopType: 1 + (i % 2),
    desktopState: STATES[i % STATES.length],
    clientNatType: 'direct',
    remoteWakeUp: i % 3 !== 0,
    terminalState: i % 5 === 0 ? 'OFFLINE' : 'ONLINE',
    rpmVersion: '3.3.80',
    progress: 0,
    errorKey: '',
    errorMessage: '',
    desktopMac: `52:54:00:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}`,
  };
}

/**
 * Runs the store and the list logic in this process over a fake socket, with storage in memory, so
 * the figures hold no network or drawing time.
 */
export async function desktopsBench(): Promise<{ lines: string[]; ok: boolean }> {
  logSink.consoleEnabled = false;
  storage.useBackend(memoryBackend());
  await loadLaterStoreModules();
  const store = rebuildAppStore();
  const tcp = new FakeTcp();
  const client = resetTcpService(tcp);
  client.connected = true;
  await store.dispatch('changeLoggedIn', true);
  await store.dispatch('changeUserinfo', { uuid: 'u-bench', clientId: 'c-bench', userName: 'bench' });
  const list = createDesktopList({
    toast: () => undefined,
    showGestureGuide: () => false,
    fileLink: async () => ({ remoteGetMsg: async () => ({}), disconnect: async () => true }),
    wgtVersion: () => '3.3.81',
    setRemind: () => false,
  });
  list.start();

  const reply = Array.from({ length: DESKTOPS }, (_, i) => record(i));
  // Each reply carries fresh copies, so the second load brings equal records that are not the same
  // objects, and changes made to them can't reach `reply`, from which the expected list is built.
  tcp.replies.getMyDesktop = () => ({ ok: true, data: reply.map((r) => ({ ...r })) });
  let started = performance.now();
  await list.getMyDesktop();
  const firstLoad = performance.now() - started;
  const loaded = store.getters.desktops as DesktopRecord[];
  started = performance.now();
  await list.getMyDesktop();
  const sameLoad = performance.now() - started;
  // Compares identity, not content: an unchanged reply must leave the very same array in the
  // store.
  const kept = store.getters.desktops === loaded;

  // Pushes: each moves one desktop to a new state and progress.
  const expected = new Map(reply.map((r) => [r.desktopId, { ...r }]));
  started = performance.now();
  for (let n = 0; n < PUSHES; n++) {
    // 7919 shares no factor with 500, so every run of 500 pushes touches each desktop once, out of
    // order, and each gets 20 in all. Push 1 goes to d-419 with state index 420 % 6 = 0, RUNNING,
    // and progress 1.
    const i = (n * 7919) % DESKTOPS;
    const id = `d-${i}`;
    const patch = { desktopId: id, desktopState: STATES[(n + i) % STATES.length], progress: n % 101 };
    // The same patch goes into the expected copy, so the last push for a desktop wins there too.
    // This small cost is part of the measured time.
    Object.assign(expected.get(id)!, patch);
    tcp.push('UPDATE', patch);
  }
  // Lets queued microtasks run before the clock stops and the list is read.
  await flushMicrotasks(50);
  const pushTime = performance.now() - started;

  const final = store.getters.desktops as DesktopRecord[];
  let wrong = 0;
  final.forEach((d, at) => {
    const want = { ...expected.get(`d-${at}`)! };
    const state = convertDesktopState(want);
    // Position counts as well: a desktop with the right values in another row is wrong. Rows
    // missing at the end are caught by the length check below.
    if (d.desktopId !== `d-${at}` || d.desktopState !== want.desktopState || d.progress !== want.progress || d.convertState !== state) wrong += 1;
  });
  list.stop();

  // The times are only reported; the result depends on correctness alone.
  const ok = kept && wrong === 0 && final.length === DESKTOPS;
  return {
    ok,
    lines: [
      `${DESKTOPS} desktops loaded and converted: ${firstLoad.toFixed(1)} ms; loaded again unchanged: ${sameLoad.toFixed(1)} ms (list kept: ${kept})`,
      `${PUSHES} UPDATE pushes merged: ${pushTime.toFixed(0)} ms, ${((pushTime * 1000) / PUSHES).toFixed(1)} µs per push`,
      `list after the pushes: ${final.length} desktops, ${wrong} differing from the pushes`,
    ],
  };
}

const result = await desktopsBench();
for (const line of result.lines) console.log(`  ${line}`);
process.exit(result.ok ? 0 : 1);
