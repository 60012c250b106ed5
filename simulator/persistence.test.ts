// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestSimulator } from './testing/fixture';
import { encipher, signIn } from './testing/sim-client';

/**
 * Holds the data folders made below. Each test pushes its folder right after creating it, so the
 * folder is removed even when a later step throws.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the array while it hands over the paths, so a folder is removed once and the
  // next test starts with an empty list. force keeps rmSync quiet if a folder is already gone.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('a data folder', () => {
  it('keeps the workspace across a restart, without passwords in clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qeb-sim-'));
    dirs.push(dir);
    const first = await startTestSimulator({ dataDir: dir });
    const { client, clientId } = await signIn(first.socketUrl, 'demo', 'Qeb@demo2026');
    // Both passwords travel enciphered here, while signIn takes them in clear. Three changes of
    // different kinds follow (password, desktop name, deleted notices), and each is read back
    // after the restart.
    await client.request('userModifyUserPwd', { userName: 'demo', oldPassword: encipher('Qeb@demo2026'), newPassword: encipher('Qeb@kept2027'), clientId });
    await client.request('renameDesktop', { remarks: '保留的名字', desktopId: 'pc-1001' });
    await client.request('msgDel', { ids: [1, 2] });
    await client.close();
    // The first simulator has to be down before the file is read and before a second one opens the
    // same folder, so that two instances never share it.
    await first.stop();

    // The raw text is searched, not the parsed JSON, so a password in clear is found under
    // whatever key it stands. The replaced password is looked for as well as the new one.
    const file = readFileSync(join(dir, 'state.json'), 'utf8');
    expect(file).not.toContain('Qeb@kept2027');
    expect(file).not.toContain('Qeb@demo2026');

    const second = await startTestSimulator({ dataDir: dir });
    // The new password is the proof that the state was loaded: a simulator started from the seed
    // has the old one, as the next test shows.
    const again = await signIn(second.socketUrl, 'demo', 'Qeb@kept2027');
    expect(again.login.data).toMatchObject({ businessCode: 0 });
    const list = (await again.client.request('getMyDesktop', { uuid: 'u-demo-0001' })).data as Array<{ desktopId: string; remarks: string }>;
    expect(list.find((d) => d.desktopId === 'pc-1001')?.remarks).toBe('保留的名字');
    const notices = (await again.client.request('msgList', { type: '1', page: 0, lastId: '', searchKeyword: '', limit: 20 })).data as { itemArr: { id: number }[] };
    // Notices 1 and 2 were deleted before the restart, so 4 and 3 remain. toEqual also fixes the
    // order, higher id first.
    expect(notices.itemArr.map((n) => n.id)).toEqual([4, 3]);
    await again.client.close();
    await second.stop();
  });

  it('starts from the seed when the state file is unreadable', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qeb-sim-'));
    dirs.push(dir);
    // The text opens like an object but cannot be parsed as JSON. It must be in place before the
    // simulator starts on the folder.
    (await import('node:fs')).writeFileSync(join(dir, 'state.json'), '{ not json');
    const sim = await startTestSimulator({ dataDir: dir });
    // Signing in with the seed's password shows that the broken file neither stops the start nor
    // leaves the simulator without its users.
    const { client, login } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    expect(login.data).toMatchObject({ businessCode: 0 });
    await client.close();
    await sim.stop();
  });
});
