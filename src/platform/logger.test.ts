import { describe, expect, it } from 'vitest';
import { Logger, errorLine, logError } from './logger';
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
