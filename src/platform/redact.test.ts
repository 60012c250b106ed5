import { describe, expect, it } from 'vitest';
import { forgetRememberedSecrets, redact, redactText, safeJson, safeJsonHead, safeJsonOf, safeJsonOfText, toLogText } from './redact';

/** What a logged value must read as: the JSON of its scrubbed copy. */
const scrubbedJson = (value: unknown) => JSON.stringify(redact(value));

class Desk {
  constructor(readonly desktopId: string) {}
  toJSON() {
    return { id: this.desktopId, password: 'leak' };
  }
}

const deep = (levels: number, leaf: unknown): unknown => (levels === 0 ? leaf : { next: deep(levels - 1, leaf) });

const LOGGED: Array<[string, unknown]> = [
    ['a request without secrets', { apiGroup: '', apiAction: 'getPlatformId', data: null }],
    ['a reply list', [{ desktopId: 'd1', desktopName: '办公桌面', state: 1, ratio: 0.5 }, { desktopId: 'd2', tags: [], off: false }]],
    ['a secret field at depth', { data: { list: [{ user: 'demo', Password: 'leak' }] } }],
    ['a secret field holding an object', { password: { value: 'leak' }, keep: 1 }],
    ['an empty secret field', { password: '', token: null, keep: 1 }],
    ['a secret inside a text', { note: 'retry with token=leak', keep: 1 }],
    ['JSON text inside a value', { body: JSON.stringify({ otpCode: 'leak' }) }],
    ['an address with credentials', { url: 'https://demo:leak@h.example/' }],
    ['a QR sign-in request', { apiGroup: '', apiAction: 'userScanQRCode', data: { code: 'leak' } }],
    ['an error inside', { err: new Error('failed for password=leak') }],
    ['a date inside', { at: new Date(0) }],
    ['an instance with its own JSON', { desk: new Desk('d1') }],
    ['an object without prototype', Object.assign(Object.create(null), { password: 'leak', keep: 1 })],
    ['a list with holes and undefined', [1, , undefined, 'x']], // eslint-disable-line no-sparse-arrays
    ['undefined fields', { a: undefined, b: 1 }],
    ['a value nested beyond the quick look', deep(100, { password: 'leak' })],
    ['plain texts and numbers', 'plain'],
    ['a number', 42],
];

describe('JSON of logged values', () => {
  it.each(LOGGED)('%s reads as its scrubbed copy, also when its JSON text is at hand', (name, value) => {
    const json = safeJson(value);
    expect(json).toBe(scrubbedJson(value));
    expect(json).not.toContain('leak');
    const wire = JSON.stringify(value);
    expect(safeJsonOf(value, wire)).toBe(json);
    // From the text alone: the same for every value its JSON holds whole (an Error or an own toJSON it does not).
    if (!/an error|its own JSON/.test(name)) expect(safeJsonOfText(wire)).toBe(json);
    expect(safeJsonOfText(wire)).not.toContain('leak');
  });

  it.each(LOGGED)('%s: every head of it is the head of its full JSON, and a head with room for all is all of it', (_name, value) => {
    const json = safeJson(value);
    expect(safeJsonHead(value, json.length)).toEqual({ text: json, cut: false });
    for (let max = 0; max < json.length; max++) expect(safeJsonHead(value, max)).toEqual({ text: json.slice(0, max), cut: true });
  });

  it('a head stops early in a long list, keeps secrets out and never splits a surrogate pair', () => {
    let touched = 0;
    const list = Array.from({ length: 5000 }, (_, i) => ({
      get desktopId() {
        touched++;
        return `d-${i}`;
      },
      password: 'leak',
      name: '😀',
    }));
    const head = safeJsonHead(list, 200);
    expect(head.cut).toBe(true);
    expect(touched).toBeLessThan(20);
    expect(head.text).toBe(safeJson(list.slice(0, 10)).slice(0, 200));
    expect(head.text).not.toContain('leak');
    const at = safeJson(list.slice(0, 1)).indexOf('😀');
    expect(safeJsonHead(list, at + 1).text).toBe(safeJson(list.slice(0, 1)).slice(0, at));
    expect(safeJsonHead({ n: 1n }, 100)).toEqual({ text: '[unserialisable]', cut: false });
  });

  it('a text given for a value without one, or that does not parse, gives the stand-ins', () => {
    const cyclic: Record<string, unknown> = { password: 'leak' };
    cyclic.self = cyclic;
    expect(safeJsonOf(cyclic, undefined)).toBe('{"password":"***","self":"[Circular]"}');
    expect(safeJsonOfText('{"password":"le')).toBe('[unserialisable]');
  });

  it('a cycle, a big integer and undefined never throw', () => {
    const cyclic: Record<string, unknown> = { keep: 1 };
    cyclic.self = cyclic;
    expect(safeJson(cyclic)).toBe('{"keep":1,"self":"[Circular]"}');
    expect(safeJson({ n: 1n })).toBe('[unserialisable]');
    expect(safeJson(undefined)).toBe('undefined');
  });

  it('a getter that throws gives a stand-in, not an exception', () => {
    const hostile = Object.defineProperty({}, 'x', {
      enumerable: true,
      get() {
        throw new Error('no');
      },
    });
    expect(safeJson(hostile)).toBe('[unserialisable]');
  });
});

describe('scrubbing of finished lines', () => {
  // The ways a name may be followed by its value: each hides the secret.
  it.each([
    ['blanks before "="', 'token  = leak next', 'next'],
    ['a tab before ":"', 'password\t: leak, next', 'next'],
    ['the longest name after an escaped tab', 'a\\tpasswordEncrypt=leak b', ' b'],
    ['a quoted name at depth 2', JSON.stringify(JSON.stringify({ sid: 'leak', keep: 1 })), 'keep'],
    ['a name at the end of a line, then another with a value', 'token password=leak', 'token '],
    ['a "#" inside a bare value', 'login failed pwd=leak#leak, retry', ', retry'],
  ])('%s', (_name, line, kept) => {
    const text = redactText(line);
    expect(text).not.toContain('leak');
    expect(text).toContain(kept);
  });

  it.each([
    ['no ":" nor "="', 'TcpService sendAsync not connect or not allowed'],
    ['a name followed by other text', 'password reset mail sent; token expired'],
    ['a name inside a longer word', 'passwordless=1 tokens: 3'],
  ])('leaves a line with %s unchanged', (_name, line) => {
    expect(redactText(line)).toBe(line);
  });
});

describe('scrubbing lines of many separators', () => {
  it.each([
    ['a separator inside a scrubbed value', '{"password":"a:b=c","keep":1}', '{"password":"***","keep":1}'],
    ['a name inside a scrubbed quoted value', '{"token":"x token=y","keep":1}', '{"token":"***","keep":1}'],
    ['a word longer than any name before "://"', `${'w'.repeat(40)}://u:leak@h keep`, `${'w'.repeat(40)}://u:leak@h keep`],
    ['an address after a name', 'url=https://u:leak@h.example/ keep', 'url=https://u:***@h.example/ keep'],
    ['blanks before a quoted value', 'password :  "leak" keep', 'password :  "***" keep'],
    ['a separator first', ':password=leak', ':password=***'],
    ['a separator last', 'keep password:', 'keep password:'],
  ])('%s', (_name, line, expected) => {
    expect(redactText(line)).toBe(expected);
  });

  it('hides every planted secret among random separators, quotes and words', () => {
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const noise = [' ', ':', '=', ',', '&', '{', '}', '"', "'", 'abc', 'code', 'https://h/x', 'keep', '\\n', ';'];
    const names = ['password', 'Token', 'otpCode', 'sid', 'passwd'];
    for (let k = 0; k < 2000; k++) {
      let line = '';
      let planted = 0;
      for (let t = 0; t < 12; t++) {
        if (next() < 0.25) {
          const name = names[Math.floor(next() * names.length)];
          line += next() < 0.5 ? ` ${name}=LEAK${planted++} ` : ` "${name}":"LEAK${planted++}" `;
        } else {
          line += noise[Math.floor(next() * noise.length)];
        }
      }
      expect(redactText(line)).not.toMatch(/LEAK/);
    }
  });
});

describe('secrets in the forms a review tried', () => {
  const wrap = (line: string) => JSON.stringify({ line });
  it.each<[string, unknown]>([
    ['a one-time code named otp', { otp: 'leak01' }],
    ['the code of a sign-in request', { apiGroup: '', apiAction: 'userLogin', data: { userName: 'demo', code: 'leak02' } }],
    ['the code of any other request', { apiGroup: '', apiAction: 'userCheckOtp', data: { code: 'leak03' } }],
    ['a token holding an object', { token: { value: 'leak04', nested: ['leak05'] }, keep: 1 }],
    ['a token holding a list', { token: ['leak06', { a: 'leak07' }], keep: 1 }],
    ['the client id of a sign-in request', { apiGroup: '', apiAction: 'userLogin', data: { clientId: 'leak08-3f2a', userName: 'demo' } }],
  ])('%s is hidden as a value, as JSON text and as JSON inside JSON', (_case, value) => {
    expect(safeJson(value)).not.toContain('leak');
    const json = JSON.stringify(value);
    expect(redactText(`TcpService sendAsync ${json} tag`)).not.toContain('leak');
    expect(redactText(wrap(json))).not.toContain('leak');
    expect(safeJsonOfText(json)).not.toContain('leak');
  });

  it.each([
    ['an escaped letter', '{"pass\\u0077ord":"leak","keep":1}'],
    ['an escaped first letter in capitals', '{"\\u0054oken":"leak","keep":1}'],
    ['every letter escaped', '{"\\u0073\\u0069\\u0064":"leak","keep":1}'],
    ['an escape inside JSON inside JSON', JSON.stringify({ body: '{"pass\\u0077ord":"leak","keep":1}' })],
    ['an object value under an escaped name', '{"t\\u006fken":{"v":"leak"},"keep":1}'],
    ['an object value with brackets in its texts', '{"token":{"v":"}leak{","w":["]leak"]},"keep":1}'],
  ])('a name spelt with %s is still the name', (_case, line) => {
    const text = redactText(line);
    expect(text).not.toContain('leak');
    expect(text).toContain('keep');
  });

  it('a line with escapes but no secret comes out as it went in', () => {
    const line = '{"name":"\\u4e2d\\u0041","note":"a\\u003db"}';
    expect(redactText(line)).toBe(line);
  });

  it('the free text of an error holding a secret met before is scrubbed of it', () => {
    forgetRememberedSecrets();
    safeJson({ apiAction: 'userLogin', data: { password: 'Qeb@demo2026' } });
    redactText('token=9f8e7d6c5b4a');
    const echoed = new Error('sign-in failed for demo with Qeb@demo2026 (session 9f8e7d6c5b4a)');
    expect(toLogText(echoed)).toBe('sign-in failed for demo with *** (session ***)');
    expect(safeJson({ err: echoed })).not.toMatch(/Qeb@demo2026|9f8e7d6c5b4a/);
    // Ordinary lines are left as they are; short values are not remembered.
    safeJson({ pwd: 'abc' });
    expect(toLogText(new Error('abc failed'))).toBe('abc failed');
    forgetRememberedSecrets();
  });
});
