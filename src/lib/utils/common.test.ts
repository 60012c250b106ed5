/*
 * Pins down, under Vitest, the order, failure and edge-case behaviour of the helpers exported by
 * common. The date, emoji and comparison groups feed tables of inputs to one helper at a time,
 * while the chaining and throttle groups use mock functions to see which steps ran and with what.
 * Throttle cases replace the global clock and hand it back afterwards; storage cases work on the
 * same storage object the helpers use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, storage } from '@/platform/storage';
import {
  compare,
  compose,
  composeSuccess,
  dateFormat,
  DEFAULT_THROTTLE_MS,
  getStorageByKey,
  isEmojiCharacter,
  promiseAllSettled,
  setStorage,
  throttle,
  timestampToTime,
  uuid,
} from './common';

describe('compose', () => {
  it('runs the last-listed step first and hands each result to the step before it', async () => {
    const order: string[] = [];
    const first = vi.fn(async (tag: string, prev: number) => (order.push('first'), `${tag}:${prev}`));
    const second = vi.fn((prev: number) => (order.push('second'), prev * 10));
    const third = vi.fn(async (a: number, b: number) => (order.push('third'), a + b));
    // The bound 'done' comes before the chained result in the arguments of first. The call goes 2
    // + 3 = 5 in third, 5 * 10 = 50 in second, then 'done:50' in first.
    const run = compose(first.bind(null, 'done'), second, third);
    await expect(run(2, 3)).resolves.toBe('done:50');
    expect(order).toEqual(['third', 'second', 'first']);
  });

  // A rejected promise and a plain throw must look alike to the caller: the chain runs its steps
  // inside an async function, so both become its rejection.
  it.each([
    ['rejects', () => Promise.reject(new Error('middle'))],
    ['throws', () => {
      throw new Error('middle');
    }],
  ])('stops at a middle step that %s', async (_label, middle) => {
    const first = vi.fn();
    const last = vi.fn(async () => 1);
    await expect(compose(first, middle, last)()).rejects.toThrow('middle');
    expect(last).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('composeSuccess', () => {
  it('takes the last-listed step that completes and never runs the others', async () => {
    const other = vi.fn(async () => 'other');
    const route = vi.fn(async (x: string) => `route ${x}`);
    await expect(composeSuccess(other, route)('a')).resolves.toBe('route a');
    expect(other).not.toHaveBeenCalled();
  });

  it('falls back in order and fails with the first-listed step\'s failure', async () => {
    const calls: string[] = [];
    const direct = vi.fn(async () => {
      calls.push('direct');
      throw new Error('direct down');
    });
    const gateway = vi.fn(async () => {
      calls.push('gateway');
      throw new Error('gateway down');
    });
    await expect(composeSuccess(direct, gateway)()).rejects.toThrow('direct down');
    expect(calls).toEqual(['gateway', 'direct']);
    // The gateway step fails again here and adds to calls, which is why the order is checked
    // before this line. The first-listed step then completes and the earlier failure is dropped.
    await expect(composeSuccess(async () => 'ok', gateway)()).resolves.toBe('ok');
  });
});

describe('promiseAllSettled', () => {
  // The plain throw happens while the list of promises is still being built, so it must be caught
  // per step. The flag set after 5 ms shows that early failures did not end the wait.
  it('waits for every step, including ones that fail or throw, and never fails', async () => {
    let late = false;
    const results = await promiseAllSettled([
      () => Promise.reject(new Error('no')),
      () => {
        throw new Error('sync');
      },
      () => new Promise((resolve) => setTimeout(() => resolve((late = true)), 5)),
      () => 'plain',
    ]);
    expect(late).toBe(true);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled', 'fulfilled']);
  });
});

describe('throttle', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The window runs from the last accepted call, not from the last dropped one. With 800, the call
  // at 799 is dropped and 800 runs; 1599 comes 799 ms after that and is dropped, and 1600 runs. An
  // undefined interval takes the default.
  it.each([
    [800, [0, 100, 799, 800, 1599, 1600], [0, 800, 1600]],
    [500, [0, 499, 500], [0, 500]],
    [undefined, [0, DEFAULT_THROTTLE_MS - 1, DEFAULT_THROTTLE_MS], [0, DEFAULT_THROTTLE_MS]],
  ])('interval %s: calls at %j run at %j with their own arguments', (interval, callsAt, runsAt) => {
    vi.useFakeTimers();
    const start = Date.now();
    const action = vi.fn((at: number) => at);
    const tap = throttle(action, interval);
    const answers = callsAt.map((at) => {
      vi.setSystemTime(start + at);
      return tap(at);
    });
    expect(action.mock.calls.map(([at]) => at)).toEqual(runsAt);
    // The action returns its own offset, so undefined marks a dropped call; comparing with
    // undefined keeps the valid answer 0.
    expect(answers.filter((a) => a !== undefined)).toEqual(runsAt);
    // Nothing is run later for the dropped calls.
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(runsAt.length);
  });
});

describe('uuid', () => {
  it('gives distinct version 4 identifiers', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('dates', () => {
  it.each([
    ['YYYYmmddHHMM', new Date(2024, 0, 5, 9, 7), '202401050907'],
    ['YYYY-mm-dd HH:MM:SS', new Date(2023, 11, 31, 23, 59, 8), '2023-12-31 23:59:08'],
    ['YYYYmmddHHMM', new Date(NaN), ''],
  ])('dateFormat(%j)', (pattern, date, text) => {
    expect(dateFormat(pattern, date)).toBe(text);
  });

  // Digits sent as text are parsed and then treated like the number. Both values are above 1e11,
  // so they are taken as milliseconds and not multiplied by 1000.
  it.each([
    [new Date(2024, 6, 1, 8, 3).getTime(), '2024-07-01 08:03'],
    [String(new Date(2021, 1, 3, 14, 0).getTime()), '2021-02-03 14:00'],
    [NaN, ''],
    ['soon', ''],
  ])('timestampToTime(%j) is %j', (ms, text) => {
    expect(timestampToTime(ms as number)).toBe(text);
  });
});

// Several rows come in pairs that differ by one code point: a digit or "#" makes a keycap with
// U+20E3 alone, but "*" also needs U+FE0F, and the ideographic comma counts only when U+FE0F
// follows it. A joiner by itself proves nothing.
describe('isEmojiCharacter', () => {
  it.each([
    ['plain text', 'report-2024_v1.txt', false],
    ['Chinese', '桌面名称', false],
    ['empty', '', false],
    ['surrogate pair', 'a😀b', true],
    ['ZWJ family', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', true],
    ['lone joiner', 'a\u200Db', false],
    ['lone high surrogate', '\uD83D', false],
    ['flag', '\u{1F1E8}\u{1F1F3}', true],
    ['keycap with variation', '1\uFE0F\u20E3', true],
    ['keycap without variation', '#\u20E3', true],
    ['star keycap needs the variation', '*\u20E3', false],
    ['digit alone', '1', false],
    ['arrow', '→', false],
    ['black star', '★', false],
    ['circled number', '①', false],
    ['roman numeral', 'Ⅱ', false],
    ['less-or-equal', '≤', false],
    ['check mark', '✓', false],
    ['white star emoji', '⭐', true],
    ['heavy check mark', '✔', true],
    ['trade mark', '™', true],
    ['sun with variation', '\u2600\uFE0F', true],
    ['copyright', '©', true],
    ['registered', '®', true],
    ['wavy dash', '〰', true],
    ['ideographic comma with variation', '、\uFE0F', true],
    ['ideographic comma', '、', false],
    ['full-width parenthesis', '（', false],
  ])('%s', (_label, text, expected) => {
    expect(isEmojiCharacter(text)).toBe(expected);
  });
});

describe('storage helpers', () => {
  it('reads what was stored and an empty answer for nothing', async () => {
    await setStorage('qeb_client', { id: 'x' });
    await expect(getStorageByKey('qeb_client')).resolves.toEqual({ id: 'x' });
    const missing = await getStorageByKey('absent');
    expect(missing).toBeFalsy();
    expect(typeof missing).not.toBe('number');
    expect(Object.keys(missing as object)).toEqual([]);
    // A stored false must come back as false: the empty answer replaces null and undefined, not
    // every falsy value.
    await setStorage('flag', false);
    await expect(getStorageByKey('flag')).resolves.toBe(false);
  });

  it('completes setStorage only once the shell storage has the value', async () => {
    const backend = memoryBackend();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the backend write until release is called, then passes it on to the memory backend.
    // The promise executor runs at once, so release is already the real resolver by this point.
    storage.useBackend({ ...backend, set: async (entry) => (await gate, backend.set(entry)) });
    let done = false;
    const write = setStorage('k', 1).then(() => (done = true));
    // The value is readable before the backend has it; only the completion of setStorage waits for
    // the write.
    expect(storage.get('k')).toBe(1);
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await write;
    expect(backend.raw.get('k')).toBe('1');
  });
});

// This compare is deep equality, not the version comparison exported under the same name by
// check-update. An undefined member still counts as a key, so { a: 1 } and { a: 1, b: undefined }
// differ by 1 key to 2.
describe('compare', () => {
  // Each call builds a new object, so the two cyclic values are not identical and the comparison
  // has to walk into self and end there.
  const cyclic = (): Record<string, unknown> => {
    const o: Record<string, unknown> = { a: 1 };
    o.self = o;
    return o;
  };
  it.each([
    [{ ip: '10.0.0.1', port: '9410' }, { port: '9410', ip: '10.0.0.1' }, true],
    [{ ip: '10.0.0.1', port: '9410' }, { ip: '10.0.0.1', port: 9410 }, false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 3 }] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [NaN, NaN, true],
    [null, {}, false],
    [null, undefined, false],
    ['x', 'x', true],
    [cyclic(), cyclic(), true],
  ])('%j vs %j is %s', (a, b, equal) => {
    expect(compare(a, b)).toBe(equal);
  });
});
