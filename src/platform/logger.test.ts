import { describe, expect, it } from 'vitest';
import { Logger, MAX_LINE_LENGTH, errorLine, logError } from './logger';
import { redact, redactText, toLogText } from './redact';
import { ModuleCode, LogCode } from '@/common/log-code';
import { logSink } from '@/platform/log-sink';

describe('error line', () => {
  it.each([
    [ModuleCode.File, LogCode.Rename, 'file-api', 1, 'rename err', '3-5-0 file-api 当前状态为[1]预期状态[] rename err'],
    [ModuleCode.Other, LogCode.CollectLog, 'log-util', undefined, 'collectLog err', `3-6-${LogCode.CollectLog} log-util 当前状态为[]预期状态[] collectLog err`],
    [ModuleCode.Desk, LogCode.DisconnectTransfer, 't', null, 'x', '3-4-3 t 当前状态为[]预期状态[] x'],
    [ModuleCode.File, LogCode.TrackCb, 't', { a: 1 }, 'x', '3-5-3 t 当前状态为[{"a":1}]预期状态[] x'],
    [ModuleCode.Tcp, LogCode.TcpSend, 't', new Error('boom'), 'send', `3-0-${LogCode.TcpSend} t 当前状态为[boom]预期状态[] send`],
  ])('%s-%s %s', (mod, code, tag, state, text, expected) => {
    expect(errorLine(mod, code, tag, state, text)).toBe(expected);
  });

  it('keeps the numbers of the complete part tables', () => {
    expect([LogCode.CheckProxy, LogCode.DownloadInstallPkg, LogCode.UpgradeEnterprise, LogCode.Log, LogCode.Scan, LogCode.SearchPageConnectDesk]).toEqual([
      0, 6, 0, 1, 6, 20,
    ]);
  });

  it('writes one line per call, in call order, without splitting line breaks', () => {
    Logger.log('a\n      b');
    logError(ModuleCode.Http, LogCode.Post, 'qeb-service', 'x', 'post');
    expect(logSink.lines().map((l) => [l.level, l.text])).toEqual([
      ['log', 'a\n      b'],
      ['error', `3-1-${LogCode.Post} qeb-service 当前状态为[x]预期状态[] post`],
    ]);
  });
});

describe('value to text', () => {
  it('never throws on cycles or odd values', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    expect(toLogText(a)).toBe('{"name":"a","self":"[Circular]"}');
    expect(toLogText(10n as unknown)).toBe('10');
    expect(toLogText('plain')).toBe('plain');
    expect(toLogText(undefined)).toBe('');
  });
});

describe('redaction', () => {
  const secrets = ['password', 'oldPassword', 'newPassword', 'passwordEncrypt', 'Password', 'token', 'otpCode'];

  it('removes every secret field at any depth', () => {
    const request = {
      apiAction: 'userLogin',
      data: { userName: 'demo', password: 'S3cret!', nested: [{ otpCode: '123456', deeper: { token: 'tkn', Password: 'gw' } }] },
      oldPassword: 'o',
      newPassword: 'n',
      passwordEncrypt: 'e',
    };
    const text = toLogText(request);
    for (const value of ['S3cret!', '123456', 'tkn', 'gw', '"o"', '"n"', '"e"']) expect(text).not.toContain(value);
    expect(text).toContain('"userName":"demo"');
    expect(redact(request)).toMatchObject({ data: { password: '***' } });
  });

  it('scrubs secrets already written into a finished line', () => {
    for (const key of secrets) {
      const line = `req ${JSON.stringify({ [key]: 'leak-me', keep: 1 })} and ${JSON.stringify(JSON.stringify({ [key]: 'leak2' }))}`;
      Logger.log(line);
    }
    Logger.error('push {"msgType":"COLLECT","data":{"token":"abc"}}');
    const all = logSink.texts().join('\n');
    expect(all).not.toMatch(/leak-me|leak2|"abc"/);
    expect(all).toContain('"keep":1');
  });
});

describe('redaction of every shape', () => {
  const json = (v: unknown) => JSON.stringify(v);
  // Each line carries the secret "leak" (or a one-time code) and something that must stay readable.
  it.each([
    ['upper-case key', json({ PASSWORD: 'leak', keep: 1 }), '"keep":1'],
    ['mixed-case key', json({ passWord: 'leak', keep: 1 }), '"keep":1'],
    ['capitalised token', json({ Token: 'leak', keep: 1 }), '"keep":1'],
    ...['pwd', 'passwd', 'secret', 'accessToken', 'sessionPassword', 'remotePassword'].map(
      (key) => [`name ${key}`, json({ [key]: 'leak', keep: 1 }), '"keep":1'] as [string, string, string],
    ),
    ['authorization header field', json({ headers: { Authorization: 'Bearer leak' }, keep: 1 }), '"keep":1'],
    ['authorization header text', 'GET /x Authorization: Bearer leak Host: h', 'Bearer ***'],
    ['JSON text in JSON text', json({ body: json({ password: 'leak' }) }), 'body'],
    ['JSON text at depth 2', json({ a: json({ b: json({ password: 'leak', keep: 1 }) }) }), 'keep'],
    ['JSON text at depth 3', json(json(json(json({ newPassword: 'leak' })))), 'newPassword'],
    ['numeric one-time code in escaped JSON', `req ${json(json({ otpCode: 482913, keep: 1 }))}`, 'keep'],
    ['numeric one-time code at depth 2', json({ a: json({ b: json({ otpCode: 482913 }) }) }), 'otpCode'],
    ['quote inside the secret', json({ password: 'le"ak\\leak' }), 'password'],
    ['query parameter token', 'open https://h.example/p?token=leak&page=2', 'page=2'],
    ['query parameter password', 'open https://h.example/p?user=demo&password=leak#top', 'user=demo'],
    ['credentials in an address', 'proxy https://demo:leak@h.example:8443/path', 'https://demo:***@h.example:8443/path'],
    ['key=value text', 'sign in userName=demo password=leak remember=1', 'remember=1'],
    ['key: value text', 'sessionPassword: leak, desk 1', 'desk 1'],
    ['single-quoted object', "{ userName: 'demo', password: 'leak' }", "userName: 'demo'"],
    ['single-quoted key and value', "{'token':'leak','keep':1}", "'keep':1"],
    ['quoted key=value', "password='leak' next", 'next'],
    ['value cut off at the end of the line', '{"password":"leakleak', '{"password":'],
    ['key after an escaped line break', 'a\\npassword=leak\\nb', '\\nb'],
  ])('%s', (_name, line, kept) => {
    Logger.log(line);
    const [text] = logSink.texts().slice(-1);
    expect(text).not.toMatch(/leak|482913/);
    expect(text).toContain(kept);
    expect(text).toContain('***');
  });

  it.each([
    ['result code', '{"code":0,"msg":"ok","data":{"code":"A1"}}'],
    ['empty password', '{"password":"","userName":"demo"}'],
    ['null token', '{"token":null}'],
    ['the word in prose', 'password is wrong, token expired'],
    ['a longer name', '{"passwordExpired":true,"tokenCount":2}'],
  ])('leaves %s readable', (_name, line) => {
    Logger.log(line);
    expect(logSink.texts().slice(-1)[0]).toBe(line);
  });

  it('redacts fields whatever their case, texts inside values and Error messages', () => {
    const value = {
      PASSWORD: 'leak',
      nested: [{ Authorization: 'Basic leak', note: 'retry with token=leak' }],
      body: json({ accessToken: 'leak' }),
      err: new Error('login failed for password=leak'),
      userName: 'demo',
    };
    const text = toLogText(value);
    expect(text).not.toContain('leak');
    expect(text).toContain('"userName":"demo"');
    expect(redact(value)).toMatchObject({ PASSWORD: '***', nested: [{ Authorization: '***' }], err: { name: 'Error' } });
    expect(toLogText(new Error('bad {"pwd":"leak"}'))).toBe('bad {"pwd":"***"}');
    logError(ModuleCode.Other, LogCode.UploadLog, 'log-util', new Error('upload?token=leak failed'), 'upload zip fail');
    expect(logSink.texts().slice(-1)[0]).toContain('upload?token=*** failed');
  });

  it.each([
    ['after a key', `"password":${'\\'.repeat(100_000)}`],
    ['as a quoted value', `"token":\\${'\\'.repeat(100_000)}"`],
    ['between keys', `password${'\\'.repeat(100_000)}token`],
    ['alone', '\\'.repeat(100_000)],
    ['unclosed escaped value', `\\"password\\":\\"${'\\'.repeat(100_000)}`],
    ['many keys', 'token=a&'.repeat(20_000)],
    ['a QR code value', `userScanQRCode "code":"${'\\'.repeat(100_000)}`],
    ['QR code fields', `userConfirmLogin ${'\\"code\\":'.repeat(20_000)}`],
  ])('stays linear on hostile input: %s', (_name, line) => {
    const started = performance.now();
    redactText(line);
    expect(performance.now() - started).toBeLessThan(250);
  });
});

describe('line cap', () => {
  it('keeps the head of a huge line, says how much was cut, and scrubs the head', () => {
    const push = `push {"password":"leak","data":"${'x'.repeat(8 * 1024 * 1024)}"}`;
    const started = performance.now();
    Logger.log(push);
    expect(performance.now() - started).toBeLessThan(1000);
    const [text] = logSink.texts().slice(-1);
    expect(text.length).toBeLessThan(MAX_LINE_LENGTH + 100);
    expect(text.startsWith('push {"password":"***","data":"xxx')).toBe(true);
    expect(text).toMatch(new RegExp(`…\\[${push.length - MAX_LINE_LENGTH} of ${push.length} characters cut\\]$`));
  });

  it('scrubs a secret cut in half and keeps the note', () => {
    const line = `${'y'.repeat(MAX_LINE_LENGTH - 16)}"token":"leakleakleakleak"}`;
    Logger.log(line);
    const [text] = logSink.texts().slice(-1);
    expect(text).not.toContain('leak');
    expect(text).toMatch(/"token":"\*\*\* …\[\d+ of \d+ characters cut\]$/);
  });

  it('leaves a line at the limit whole', () => {
    const line = 'z'.repeat(MAX_LINE_LENGTH);
    Logger.log(line);
    expect(logSink.texts().slice(-1)[0]).toBe(line);
  });
});

describe('redaction of the QR sign-in code', () => {
  const CODE = '0f9e8d7c6b5a4f3e2d1c0b9a';
  const request = (apiAction: string) => ({ apiGroup: '', apiAction, data: { code: CODE } });

  it.each(['userScanQRCode', 'userConfirmLogin', 'userCancelQRCode'])('hides the code of %s as a value, as JSON and as JSON inside JSON', (action) => {
    expect(redact(request(action))).toEqual({ apiGroup: '', apiAction: action, data: { code: '***' } });
    expect(redactText(`sendAsync ${JSON.stringify(request(action))} scan-login`)).not.toContain(CODE);
    expect(redactText(JSON.stringify({ send: JSON.stringify(request(action)) }))).not.toContain(CODE);
  });

  it('hides the code of any other request that carries one, and keeps a reply\'s result code', () => {
    const other = { apiGroup: '', apiAction: 'userCheckOtp', data: { code: 'leak-me' } };
    expect(redact(other)).toEqual({ ...other, data: { code: '***' } });
    expect(redactText(JSON.stringify(other))).not.toContain('leak-me');
    expect(redactText('recv {"code":"20016"}')).toContain('20016');
    expect(redact({ code: 20016, data: { code: 'x1' } })).toEqual({ code: 20016, data: { code: 'x1' } });
  });
});
