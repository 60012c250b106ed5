/*
 * Checks the local request layer and the group mixin against a stubbed HTTP layer, so no server is
 * needed. Spies stand in for the platform's HTTP calls: the tests read the address, body and
 * options passed to them, and what the caller gets back. A fixed base address and a fresh shared
 * request object precede each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http, HttpError, type HttpResponse } from '@/platform/http';
import { Settings } from '@/platform/settings';
import { isErrorValue } from '@/lib/utils/error-value';
import { useGroups, type CloudGroup } from '@/lib/mixins/group-mixin';
import { resetYkcRequest } from './ykc-request';

const BASE = 'https://cloud.example:9270';

beforeEach(() => {
  Settings.set({ ykcLocalBaseUrl: BASE });
  resetYkcRequest();
  // The mocks keep the output quiet and also record it; the download test reads the recorded
  // console.log calls.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  Settings.reset();
  vi.restoreAllMocks();
});

/**
 * The cast to never lets one helper fit every spy, whatever reply type it expects.
 */
const ok = <T>(data: T, status = 200) => ({ status, data, headers: {} }) as HttpResponse<never>;

describe('local request layer', () => {
  it('posts the envelope of a named operation to the base address', async () => {
    const post = vi.spyOn(Http, 'postJson').mockResolvedValue(ok({ code: 0, data: [] }));
    await expect(resetYkcRequest().request('getList', {}, 'post')).resolves.toEqual({ code: 0, data: [] });
    // The address is the same for each named operation; the name travels in the envelope as its
    // uri.
    expect(post.mock.calls[0]![0]).toBe(`${BASE}/api`);
    expect(post.mock.calls[0]![1]).toEqual({ system: { uri: 'ykcpc/Group/getList', version: '' }, params: {} });
  });

  it('a POST to an unreachable server resolves with an error value, and the mixin answers nothing', async () => {
    vi.spyOn(Http, 'postJson').mockRejectedValue(new HttpError('timeout of 60000ms exceeded'));
    expect(isErrorValue(await resetYkcRequest().request('getList', {}, 'POST'))).toBe(true);
    await expect(useGroups().getMyGroupList()).resolves.toBeUndefined();
  });

  it('sends nothing and answers an error value when no base address is set', async () => {
    Settings.set({ ykcLocalBaseUrl: '' });
    const post = vi.spyOn(Http, 'postJson');
    // Only a POST answers this way: a GET without a base address rejects with ENOSERVER.
    expect(isErrorValue(await resetYkcRequest().request('getList', {}, 'post'))).toBe(true);
    expect(post).not.toHaveBeenCalled();
  });

  // The relative path gains the base, while the full one already starts with it and stays as it
  // is. Both then equal the download address, which selects Http.download over Http.getJson.
  it.each([
    ['owncloud/index.php/apps/cm/api/files/download'],
    [`${BASE}/owncloud/index.php/apps/cm/api/files/download`],
  ])('a GET of %s puts the base in front once, the params in the query, and answers the file bytes', async (path) => {
    const bytes = new Uint8Array([0x7b, 0, 0xff, 0x22]);
    const get = vi.spyOn(Http, 'getJson');
    const download = vi.spyOn(Http, 'download').mockResolvedValue(ok(bytes));
    // toBe asks for the very same array, so a parsed, decoded or copied body would fail.
    await expect(resetYkcRequest().request(path, { fileId: 7, HTTP_SID: 's' }, 'get')).resolves.toBe(bytes);
    expect(get).not.toHaveBeenCalled();
    expect(download.mock.calls[0]![0]).toBe(`${BASE}/owncloud/index.php/apps/cm/api/files/download?fileId=7&HTTP_SID=s`);
    expect(download.mock.calls[0]![1]).toMatchObject({ session: true });
    // The console lines never hold the session id.
    const lines = vi.mocked(console.log).mock.calls.flat().join('\n');
    expect(lines).not.toContain('HTTP_SID=s');
  });

  it.each([
    ['another path', 'getJson', 'x'],
    ['the download path', 'download', 'owncloud/index.php/apps/cm/api/files/download'],
  ] as const)('a GET of %s answered 204 fails with its status', async (_n, method, path) => {
    // Only status 200 counts as success, so 204 rejects even though the transport call itself
    // succeeded.
    vi.spyOn(Http, method).mockResolvedValue(ok(method === 'download' ? new Uint8Array() : '', 204));
    await expect(resetYkcRequest().request(path, {}, 'GET')).rejects.toMatchObject({ status: 204 });
  });
});

describe('group mixin', () => {
  it('copies gid into oid down every subGroup', async () => {
    // The innermost group has no gid, so its oid must stay undefined while 5 and 6 are copied.
    const groups: CloudGroup[] = [{ gid: 5, name: 'a', fileId: 1, users: [], subGroup: [{ gid: 6, name: 'b', fileId: 2, users: [], subGroup: [{ name: 'c' } as CloudGroup] }] }];
    vi.spyOn(Http, 'postJson').mockResolvedValue(ok({ code: 0, data: groups }));
    const list = await useGroups().getMyGroupList();
    expect(list![0]!.oid).toBe(5);
    expect(list![0]!.subGroup![0]!.oid).toBe(6);
    expect(list![0]!.subGroup![0]!.subGroup![0]!.oid).toBeUndefined();
  });

  it('unchecks every node and person of the organisation, and answers nothing for a failed reply', async () => {
    // Node e has neither users nor subGroup, so the walk must cope with missing lists.
    const post = vi.spyOn(Http, 'postJson').mockResolvedValue(ok({ code: 0, data: [{ name: 'd', checked: true, users: [{ displayname: 'p', checked: true }], subGroup: [{ name: 'e', checked: true }] }] }));
    expect(await useGroups().getOrganization()).toEqual([{ name: 'd', checked: false, users: [{ displayname: 'p', checked: false }], subGroup: [{ name: 'e', checked: false }] }]);
    post.mockResolvedValue(ok({ code: 205 }));
    await expect(useGroups().getOrganization()).resolves.toBeUndefined();
  });
});
