// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSimulator } from '../../../simulator';
import type { QorvManager } from './qorv-manager';
import { fileModuleWeb } from '@/platform/file-module';
import { FileEnums } from '@/common/constants/file-enums';
import { until as waitUntil } from '@/lib/testing/until';
import { liveFileLink } from '@/lib/testing/live-file-link';

const until = (what: () => boolean, ms = 20000) => waitUntil(what, ms);

/**
 * Uploads keep the next piece on its way while the desktop writes one:
 * against a live simulator (real agent, real folder, paced writes), a pause
 * or a refused piece with more pieces on their way leaves no file under its
 * name on the desktop, and a continued upload ends byte-identical.
 */
const link = liveFileLink('upload-client');
let qm: QorvManager;
let sim: RunningSimulator;
let desktopId = '';
let desktopName = '';
const transfers = link.transfers;
const latest = link.latest;
beforeEach(() => {
  ({ qm, sim, desktopId, desktopName } = link);
});

const PIECE = 4 * 1024 * 1024 - 64 * 1024;

/** Bytes no two pieces share, so a piece written at the wrong place shows. */
function pattern(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + (i >> 12)) & 255;
  return out;
}

async function startUpload(name: string, bytes: Uint8Array): Promise<{ uuid: string; docs: string }> {
  const dir = fileModuleWeb.getDownloadDirectory().replace(/\/$/, '');
  await fileModuleWeb.writeFile(`${dir}/${name}`, bytes);
  const root = await qm.getFileList(desktopId, '', false, '');
  const docs = root.data!.files!.find((f) => f.type === FileEnums.FileType.Documents)!.path;
  const before = transfers.length;
  await qm.upload(desktopId, `${dir}/${name}`, docs);
  await until(() => transfers.slice(before).some((t) => t.isUpload && t.fileInfo?.name === name));
  return { uuid: transfers.slice(before).find((t) => t.isUpload && t.fileInfo?.name === name)!.uuid, docs };
}

const onDesk = (path: string): Buffer | null => {
  try {
    return sim.control.desktopFile(desktopId, path);
  } catch {
    return null;
  }
};

describe('uploads with pieces on their way', () => {
  afterEach(() => {
    sim.control.setDesktopSim(desktopId, { paceBytesPerSecond: 0 });
    sim.control.clearAgentFaults(desktopId);
  });

  it('a pause while the first of two pieces is written stops short of the file, and continuing ends whole', async () => {
    // About a second a piece on the desktop, so the pause lands while the first is written.
    sim.control.setDesktopSim(desktopId, { paceBytesPerSecond: 4 * 1024 * 1024 });
    const bytes = pattern(PIECE + 4321);
    const { uuid, docs } = await startUpload('two-pieces.bin', bytes);
    await qm.pauseTask(latest(uuid)!);
    await until(() => latest(uuid)?.state === FileEnums.Transfer.Paused);
    expect(Number(latest(uuid)!.currentSize)).toBeLessThan(bytes.length);
    // The last piece names the file: it never went while the first was unanswered.
    expect(onDesk(`${docs}/two-pieces.bin`)).toBeNull();

    sim.control.setDesktopSim(desktopId, { paceBytesPerSecond: 0 });
    await qm.continueTask(latest(uuid)!);
    await until(() => latest(uuid)?.state === FileEnums.Transfer.Succeed);
    const desk = onDesk(`${docs}/${latest(uuid)!.saveName}`);
    expect(desk && Buffer.compare(desk, Buffer.from(bytes))).toBe(0);
  }, 60000);

  it('a refused piece with another on its way fails the task at the pieces taken, the file not made', async () => {
    sim.control.setDesktopSim(desktopId, { paceBytesPerSecond: 16 * 1024 * 1024 });
    // The first write is refused (no room); the second was already sent behind it.
    sim.control.addAgentFault(desktopId, { op: 'write', count: 1, code: 201, message: '磁盘空间不足' });
    const bytes = pattern(2 * PIECE + 99);
    const { uuid, docs } = await startUpload('refused.bin', bytes);
    await until(() => latest(uuid)?.state === FileEnums.Transfer.Failed);
    expect(latest(uuid)).toMatchObject({ currentSize: 0, errorId: 201 });
    expect(onDesk(`${docs}/refused.bin`)).toBeNull();

    await qm.continueTask(latest(uuid)!);
    await until(() => latest(uuid)?.state === FileEnums.Transfer.Succeed);
    const desk = onDesk(`${docs}/${latest(uuid)!.saveName}`);
    expect(desk && Buffer.compare(desk, Buffer.from(bytes))).toBe(0);
  }, 60000);
});
