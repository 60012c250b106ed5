/*
 * Drives the user store module through dispatched actions and checks the result in three places:
 * the getters, the stored records and the log text. Each test starts with an empty in-memory
 * backend, a new key store and a new store, so nothing stored carries over from one test to the
 * next. Sign-in tests follow a password from a dispatch into its sealed record, then through a
 * simulated restart back into memory. Counters and caches held by the module itself survive both
 * the per-test setup and that restart, so the case that needs them unset reloads the modules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildAppStore } from '@/store';
import { StorageKeys } from '@/common/storage-keys';
import { storage, memoryBackend } from '@/platform/storage';
import { logSink } from '@/platform/log-sink';
import { memoryKeyStore, secretBox, SEALED_PREFIX } from '@/platform/secret-box';
import { aesEncrypt } from '@/lib/utils/password-cipher';
import { prepareStoredLogin, type AddressConfig, type ServerInfo, type UserInfo } from './user';

/**
 * The module tests whether `useProxy` has an entry and ignores what the entry says, so this text
 * must switch the gateway on and also come back unchanged from a stored record.
 */
const USE_PROXY_TEXT = '使用安全访问网关';
/**
 * Mixes ASCII with multi-byte characters, so both ciphers are checked on more than plain Latin
 * text. JSON leaves all of these characters unescaped, so a plain copy in serialized text would be
 * found by a simple substring search.
 */
const PASSWORD = 'S3cret-密码';

/**
 * Reassigned by the setup and by `restart`. The helpers below read the variable at call time, so
 * they follow the replacement; a getter result saved before a restart would still belong to the
 * old store.
 */
let store = rebuildAppStore();
let raw = memoryBackend().raw;

const userInfo = () => store.getters.userInfo as UserInfo;
const serverInfo = () => store.getters.serverInfo as ServerInfo;
const stored = <T = unknown>(key: string) => storage.get<T>(key);

/** Everything that reached the shell's storage, as one text. */
async function rawStorage(): Promise<string> {
  // Writes may still be queued after `storage.set` returns. Without the flush, a check that the
  // password is absent could pass merely because nothing had reached the backend yet.
  await storage.flush();
  return Array.from(raw.values()).join('\n');
}

function logText(): string {
  return logSink
    .lines()
    .map((l) => l.text)
    .join('\n');
}

/** A new run of the app: fresh store, the secret box forgets what it opened. */
async function restart(opts: { ready?: boolean } = {}): Promise<void> {
  store = rebuildAppStore();
  // The backend and the key store are left in place on purpose: stored records and the key that
  // seals them must outlive the run, otherwise the restored password could not be opened.
  secretBox.reset();
  // Opens the stored password ahead of time through the source the user module registers. With
  // `ready: false` this is skipped, and `initQebData` has to take its slower `preload` path.
  if (opts.ready !== false) await secretBox.ready();
}

beforeEach(() => {
  // The backend is kept in a variable so that `raw` points at the very map the storage writes to;
  // a second `memoryBackend()` call would give a map that sees none of the writes.
  const backend = memoryBackend();
  raw = backend.raw;
  storage.useBackend(backend);
  secretBox.useKeyStore(memoryKeyStore());
  store = rebuildAppStore();
});

describe('serverInfo', () => {
  const server = (extra: Record<string, unknown>) => ({
    serverConfig: '10.1.2.3',
    port: '9411',
    proxyConfig: '10.9.9.9',
    proxyPort: 443,
    useProxy: [],
    ...extra,
  });
  const enterprise = (proxyInfo: string) => ({ customerName: 'Acme', sn: 'SN1', virtualIp: '172.16.0.8', proxyInfo });

  it.each<[string, Partial<AddressConfig>, ServerInfo]>([
    ['server, no gateway', { loginType: 'server', server: server({}) }, { qebIp: '10.1.2.3', qebPort: '9411', proxyInfo: [{ proxyIp: '', proxyPort: 443 }] }],
    [
      'server with gateway (page-saved entry)',
      { loginType: 'server', server: server({ useProxy: [USE_PROXY_TEXT] }) },
      { qebIp: '10.1.2.3', qebPort: '9411', proxyInfo: [{ proxyIp: '10.9.9.9', proxyPort: 443 }] },
    ],
    [
      'older four-part form',
      {
        loginType: 'server',
        server: {
          port: '9411',
          serverConfigFirst: 10,
          serverConfigSecond: 1,
          serverConfigThird: 2,
          serverConfigFour: 3,
          proxyConfigFirst: '192',
          proxyConfigSecond: '168',
          proxyConfigThird: '0',
          proxyConfigFour: '1',
          proxyPort: '8443',
          useProxy: [true],
        },
      },
      { qebIp: '10.1.2.3', qebPort: '9411', proxyInfo: [{ proxyIp: '192.168.0.1', proxyPort: '8443' }] },
    ],
    [
      'single field wins over four parts',
      { loginType: 'server', server: server({ serverConfigFirst: 1, serverConfigSecond: 1, serverConfigThird: 1, serverConfigFour: 1 }) },
      { qebIp: '10.1.2.3', qebPort: '9411', proxyInfo: [{ proxyIp: '', proxyPort: 443 }] },
    ],
    [
      'enterprise with two gateways',
      {
        loginType: 'enterprise',
        server: server({ port: '19411' }),
        enterprise: enterprise(JSON.stringify([{ proxyIp: 'gw1.example.com', proxyPort: 443, extra: 1 }, { proxyIp: '10.0.0.2', proxyPort: '8443' }])),
      },
      { qebIp: '172.16.0.8', qebPort: '19411', proxyInfo: [{ proxyIp: 'gw1.example.com', proxyPort: 443 }, { proxyIp: '10.0.0.2', proxyPort: '8443' }] },
    ],
    ['enterprise, unreadable gateways', { loginType: 'enterprise', enterprise: enterprise('[{oops') }, { qebIp: '172.16.0.8', qebPort: '9411', proxyInfo: [] }],
    ['enterprise, empty gateways', { loginType: 'enterprise', enterprise: enterprise('') }, { qebIp: '172.16.0.8', qebPort: '9411', proxyInfo: [] }],
    ['enterprise, gateways not a list', { loginType: 'enterprise', enterprise: enterprise('{"proxyIp":"x"}') }, { qebIp: '172.16.0.8', qebPort: '9411', proxyInfo: [] }],
    ['nothing configured', {}, {}],
  ])('%s', async (_name, change, expected) => {
    // Rows that give no `server` keep the start form, which is where port "9411" comes from in the
    // later enterprise rows. An empty change leaves `loginType` empty, and that yields an empty
    // result.
    await store.dispatch('changeAddressConfig', change);
    expect(serverInfo()).toEqual(expected);
  });
});

describe('changeAddressConfig', () => {
  it('replaces only the parts given, keeps the rest, and stores the whole record', async () => {
    const server = { serverConfig: '10.1.2.3', port: '9411', proxyConfig: '', proxyPort: '', useProxy: [] };
    await store.dispatch('changeAddressConfig', { loginType: 'server', server });
    const ent = { customerName: 'Acme', sn: 'SN1', virtualIp: '172.16.0.8', proxyInfo: '' };
    // An empty `loginType` counts as not given, so "server" stays; the missing `server` part is
    // likewise left alone.
    await store.dispatch('changeAddressConfig', { loginType: '', enterprise: ent });

    // Key order matters here, because the log line is compared as text. The object also shares
    // `server` with the caller, so these comparisons must run before that object is edited below.
    const expected = { loginType: 'server', server, enterprise: ent };
    expect(store.getters.addressConfig).toEqual(expected);
    expect(stored(StorageKeys.SERVER_CONFIG)).toEqual(expected);
    expect(logText()).toContain(`CHANGE_ADDRESSCONFIG...${JSON.stringify(expected)}`);

    // The store keeps its own copy: later edits of the caller's object do not leak in.
    server.serverConfig = '6.6.6.6';
    expect(serverInfo().qebIp).toBe('10.1.2.3');
  });
});

describe('userInfo and flags', () => {
  it('changeUserinfo merges nested records and ignores prototype keys', async () => {
    await store.dispatch('changeUserinfo', { userName: 'alice', clientId: 'c1', file: { myDocumentId: 1, a: { b: 1 } } });
    // `JSON.parse` makes `__proto__` an ordinary own key that the merge will meet; in an object
    // literal it would set the prototype and not be listed. The nested `a` must end as {b: 1, c:
    // 2}, not be replaced by {c: 2}.
    await store.dispatch('changeUserinfo', JSON.parse('{"uuid":"u1","file":{"a":{"c":2}},"__proto__":{"polluted":true}}'));
    expect(userInfo()).toEqual({ userName: 'alice', password: '', clientId: 'c1', uuid: 'u1', file: { myDocumentId: 1, a: { b: 1, c: 2 } } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Checked apart from the global prototype: assigning to `__proto__` on the merged record would
    // change that record's prototype alone, and the check on a bare object would miss it.
    expect((userInfo() as Record<string, unknown>).polluted).toBeUndefined();
  });

  // One row meets all four conditions; each other row breaks exactly one, so dropping any
  // condition from the getter makes a row fail.
  it.each([
    [true, { clientId: 'c', userName: 'u', password: 'p' }, true],
    [false, { clientId: 'c', userName: 'u', password: 'p' }, false],
    [true, { clientId: '', userName: 'u', password: 'p' }, false],
    [true, { clientId: 'c', userName: '', password: 'p' }, false],
    [true, { clientId: 'c', userName: 'u', password: '' }, false],
  ])('enableLogin with autoLogin %s and %j is %s', async (auto, info, expected) => {
    await store.dispatch('changeAutoLogin', auto);
    await store.dispatch('changeUserinfo', info);
    expect(store.getters.enableLogin).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', true],
  ])('changeAutoLogin(%j) stores and sets %s', async (value, expected) => {
    await store.dispatch('changeAutoLogin', value);
    expect(store.getters.autoLogin).toBe(expected);
    // What is stored is the converted boolean, not the value passed in: "true" is kept as true,
    // and undefined as false.
    expect(stored(StorageKeys.AUTO_LOGIN)).toBe(expected);
  });

  it('starts with the documented values', () => {
    expect(store.getters).toMatchObject({
      tcpConnect: null,
      netDisconnect: 'wifi',
      autoLogin: true,
      loggedIn: false,
      enableChangePassword: false,
      serverSn: '',
      systemMaintance: false,
      clientId: '',
      serverInfo: {},
    });
  });
});

describe('stored sign-in data', () => {
  it('saveQebLoginData stores only the sealed password; a new run restores it', async () => {
    await store.dispatch('saveQebLoginData', { userName: 'alice', password: PASSWORD });
    const record = stored<{ userName: string; passwordEncrypt: string }>(StorageKeys.LOGIN_DATA)!;
    // An exact key list, so a plain `password` field left beside the sealed one would fail the
    // test.
    expect(Object.keys(record).sort()).toEqual(['passwordEncrypt', 'userName']);
    expect(record.passwordEncrypt.startsWith(SEALED_PREFIX)).toBe(true);
    expect(await rawStorage()).not.toContain(PASSWORD);

    await restart();
    await store.dispatch('initQebData', 'client-1');
    expect(userInfo()).toMatchObject({ userName: 'alice', password: PASSWORD, clientId: 'client-1' });
    // Follows from the restored data alone: `autoLogin` starts as true, and name, password and
    // client id are now all filled.
    expect(store.getters.enableLogin).toBe(true);
    expect(logText()).not.toContain(PASSWORD);
  });

  it.each([
    ['shared-key form', () => ({ userName: 'bob', passwordEncrypt: aesEncrypt(PASSWORD) })],
    ['plain password', () => ({ userName: 'bob', password: PASSWORD })],
  ])('an older record (%s) is read once and saved again sealed', async (_name, make) => {
    storage.set(StorageKeys.LOGIN_DATA, make());
    // As the start-up does once storage has loaded.
    await prepareStoredLogin();
    // Deliberately not awaited. An async action runs synchronously up to its first await, and with
    // the cipher already loaded that comes after the user record is committed. An await added
    // earlier in the action would break the next check.
    const done = store.dispatch('initQebData', 'client-2');
    // In memory at once, before the rewrite has finished.
    expect(userInfo()).toMatchObject({ userName: 'bob', password: PASSWORD, clientId: 'client-2' });
    await done;

    const record = stored<Record<string, string>>(StorageKeys.LOGIN_DATA)!;
    expect(Object.keys(record).sort()).toEqual(['passwordEncrypt', 'userName']);
    expect(record.passwordEncrypt.startsWith(SEALED_PREFIX)).toBe(true);
    // The sealed record has to replace the old one under the same key, so the plain form must be
    // gone from the backend too.
    expect(await rawStorage()).not.toContain(PASSWORD);

    await restart();
    await store.dispatch('initQebData', 'client-2');
    expect(userInfo().password).toBe(PASSWORD);
    expect(logText()).not.toContain(PASSWORD);
  });

  // In the row that is not a record, just the client id is committed and the start values remain.
  // In the lost-key row the name is still restored, though the password cannot be opened.
  it.each<[string, unknown, Partial<UserInfo>]>([
    ['no record', undefined, { userName: '', password: '' }],
    ['name only (after sign-out)', { userName: 'carol' }, { userName: 'carol', password: '' }],
    ['not a record', 'garbage', { userName: '', password: '' }],
    ['sealed under a lost key', { userName: 'dan', passwordEncrypt: `${SEALED_PREFIX}AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA` }, { userName: 'dan', password: '' }],
  ])('initQebData with %s', async (_name, record, expected) => {
    if (record !== undefined) storage.set(StorageKeys.LOGIN_DATA, record);
    const before = stored(StorageKeys.LOGIN_DATA);
    await store.dispatch('initQebData', 'client-3');
    expect(userInfo()).toEqual({ ...expected, clientId: 'client-3' });
    // Just the two older forms trigger a rewrite. A sealed password that cannot be opened
    // therefore stays stored as it was, instead of being replaced by a record without one.
    expect(stored(StorageKeys.LOGIN_DATA)).toEqual(before);
  });

  it('initQebData waits for the stored password when the secret box was not made ready', async () => {
    await store.dispatch('saveQebLoginData', { userName: 'erin', password: PASSWORD });
    // The box has opened nothing yet, so the user name is committed with an empty password first.
    // The opened password follows in a second commit, which the dispatch waits for and which
    // requires the name and the empty password to be unchanged.
    await restart({ ready: false });
    await store.dispatch('initQebData', 'client-4');
    expect(userInfo().password).toBe(PASSWORD);
  });

  it('the later of two saves wins, and a sign-out cancels a save still sealing', async () => {
    // Both saves take their sequence number before either is sealed. When the first finishes
    // sealing, its number is no longer the latest and it writes nothing, whichever of the two
    // seals faster.
    const first = store.dispatch('saveQebLoginData', { userName: 'old', password: 'first' });
    const second = store.dispatch('saveQebLoginData', { userName: 'new', password: 'second' });
    await Promise.all([first, second]);
    const record = stored<{ userName: string; passwordEncrypt: string }>(StorageKeys.LOGIN_DATA)!;
    expect(record.userName).toBe('new');
    expect(secretBox.open(record.passwordEncrypt)).toBe('second');

    const pending = store.dispatch('saveQebLoginData', { userName: 'new', password: 'third' });
    // Must be dispatched while the save is still pending: it raises the sequence number
    // synchronously, so the save finds itself outdated once sealing ends. Awaiting the save first
    // would test an ordinary sign-out instead.
    await store.dispatch('clearStoredPassword');
    await pending;
    expect(stored(StorageKeys.LOGIN_DATA)).toEqual({ userName: 'new' });
  });

  it('clearStoredPassword keeps the user name and drops the password from storage and memory', async () => {
    // Memory and storage are filled separately, because `saveQebLoginData` writes the record
    // without touching the user in the store.
    await store.dispatch('changeUserinfo', { userName: 'alice', password: PASSWORD, clientId: 'c' });
    await store.dispatch('saveQebLoginData', { userName: 'alice', password: PASSWORD });
    await store.dispatch('clearStoredPassword');
    expect(stored(StorageKeys.LOGIN_DATA)).toEqual({ userName: 'alice' });
    expect(userInfo()).toMatchObject({ userName: 'alice', password: '' });
    expect(store.getters.enableLogin).toBe(false);
  });

  it('no key on the platform: the password is not stored in any form', async () => {
    // A rejected key load makes sealing fail. `writeLoginData` logs the error and stores the user
    // name by itself.
    secretBox.useKeyStore({ durable: true, load: () => Promise.reject(new Error('no idb')) });
    storage.set(StorageKeys.LOGIN_DATA, { userName: 'frank', password: PASSWORD });
    await store.dispatch('initQebData', 'c');
    // The current run can still sign in with the password it read; it is the next run that will
    // need it typed again.
    expect(userInfo().password).toBe(PASSWORD);
    expect(stored(StorageKeys.LOGIN_DATA)).toEqual({ userName: 'frank' });
    expect(await rawStorage()).not.toContain(PASSWORD);
  });
});

describe('an older shared-key record on a start that did not prepare it', () => {
  it('is still restored, once the cipher has loaded, and saved again sealed', async () => {
    // The module caches the loaded cipher, and earlier tests have filled that cache. Re-evaluating
    // the modules empties it, so `initQebData` must load the cipher itself.
    vi.resetModules();
    // Imported together after the reset, so these share one new set of module instances. The
    // `store` and `storage` imported at the top belong to the old set, which is why backend and
    // key store are set again below.
    const fresh = {
      store: (await import('@/store')).rebuildAppStore(),
      storage: (await import('@/platform/storage')).storage,
      cipher: await import('@/lib/utils/password-cipher'),
      box: await import('@/platform/secret-box'),
    };
    fresh.storage.useBackend(memoryBackend());
    fresh.box.secretBox.useKeyStore(fresh.box.memoryKeyStore());
    fresh.storage.set(StorageKeys.LOGIN_DATA, { userName: 'dora', passwordEncrypt: fresh.cipher.aesEncrypt(PASSWORD) });
    // Here the await is needed before looking at the user: the action pauses to load the cipher
    // before it commits name and password.
    await fresh.store.dispatch('initQebData', 'client-3');
    expect(fresh.store.getters.userInfo).toMatchObject({ userName: 'dora', password: PASSWORD });
    const record = fresh.storage.get<Record<string, string>>(StorageKeys.LOGIN_DATA)!;
    expect(record.passwordEncrypt.startsWith(SEALED_PREFIX)).toBe(true);
  });
});

describe('initQebData and the server configuration', () => {
  it.each<[string, Record<string, unknown>, unknown[], string]>([
    ['older record with a gateway address', { serverConfig: '10.1.2.3', port: '9411', proxyConfig: '10.9.9.9', proxyPort: '443' }, [true], '10.9.9.9'],
    ['older record without a gateway', { serverConfig: '10.1.2.3', port: '9411', proxyConfig: '', proxyPort: '' }, [], ''],
    [
      'older four-part gateway',
      { serverConfigFirst: '10', serverConfigSecond: '1', serverConfigThird: '2', serverConfigFour: '3', port: '9411', proxyConfigFirst: '10', proxyConfigSecond: '9', proxyConfigThird: '9', proxyConfigFour: '9', proxyPort: '443' },
      [true],
      '10.9.9.9',
    ],
    ['current record keeps its entry', { serverConfig: '10.1.2.3', port: '9411', proxyConfig: '10.9.9.9', proxyPort: '443', useProxy: [USE_PROXY_TEXT] }, [USE_PROXY_TEXT], '10.9.9.9'],
  ])('%s', async (_name, server, useProxy, proxyIp) => {
    const record = { loginType: 'server', server, enterprise: {} };
    storage.set(StorageKeys.SERVER_CONFIG, record);
    await storage.flush();
    // Taken after a flush, so the comparison at the end is between two texts that really reached
    // the backend.
    const rawBefore = raw.get(StorageKeys.SERVER_CONFIG);

    await store.dispatch('initQebData', 'c');
    expect((store.getters.addressConfig as AddressConfig).server.useProxy).toEqual(useProxy);
    expect(serverInfo()).toMatchObject({ qebIp: '10.1.2.3', proxyInfo: [{ proxyIp }] });
    // The log shows the record as read, before `useProxy` is added. The action then commits the
    // mutation directly; dispatching `changeAddressConfig` instead would store the upgraded form.
    expect(logText()).toContain(`initQebData... ${JSON.stringify(record)}`);
    // Read, not written back.
    await storage.flush();
    expect(raw.get(StorageKeys.SERVER_CONFIG)).toBe(rawBefore);
  });

  it('an unreadable server record leaves the start values', async () => {
    // Put straight into the backend, since `storage.set` takes a value rather than raw text; the
    // `load` that follows makes storage read it.
    raw.set(StorageKeys.SERVER_CONFIG, '{not json');
    await storage.load();
    await store.dispatch('initQebData', 'c');
    expect(store.getters.addressConfig).toEqual({
      loginType: '',
      server: { serverConfig: '', port: '9411', proxyConfig: '', proxyPort: '', useProxy: [] },
      enterprise: {},
    });
  });
});
