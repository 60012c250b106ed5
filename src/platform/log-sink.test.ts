/*
 * Drives the shared log sink through its public calls and compares what comes out by three routes:
 * the captured lines, the batches given to a writer, and the console. Lines go in through `write`,
 * wait until `flush` hands them to the writer set by `setWriter`, and can be read back with
 * `texts` or `lines` before or after that. The cases cover the two size limits, time stamps, retry
 * after a failed writer, scrubbing, lines made on demand and console output held back by a
 * promise. Because the sink is one object for the whole run, its state is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_LINE_LENGTH, logSink, type LogLine } from './log-sink';

beforeEach(() => {
  // Off by default here, since some cases write more than 20000 lines; tests about console output
  // switch it on themselves.
  logSink.consoleEnabled = false;
  logSink.reset();
});

afterEach(() => {
  // A writer left in place would go on receiving lines from the next test into an old array.
  logSink.setWriter(null);
  logSink.reset();
  logSink.consoleEnabled = true;
  // Runs after every test, so the fake clock is put back even when an assertion fails midway.
  vi.useRealTimers();
});

const write = (from: number, count: number) => {
  for (let i = from; i < from + count; i++) logSink.write('log', `line ${i}`, false);
};

describe('captured lines', () => {
  it.each([4999, 5000, 5001, 5999, 6000, 6001, 23456])('after %i lines holds the newest 5000, oldest first', (count) => {
    write(0, count);
    const texts = logSink.texts();
    const kept = Math.min(count, 5000);
    expect(texts).toHaveLength(kept);
    expect(texts[0]).toBe(`line ${count - kept}`);
    expect(texts.at(-1)).toBe(`line ${count - 1}`);
    // Checks every position, because a gap or swap in the middle would pass the length and end
    // checks.
    expect(texts.every((t, i) => t === `line ${count - kept + i}`)).toBe(true);
  });
});

describe('batches for the day log', () => {
  it('hands over at most the newest 20000 lines, in order, with a time stamp to the millisecond', async () => {
    const batches: string[][] = [];
    write(0, 20_750);
    logSink.setWriter((lines) => void batches.push(lines));
    await logSink.flush();
    expect(batches).toHaveLength(1);
    const [batch] = batches;
    expect(batch).toHaveLength(20_000);
    expect(batch[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} I line 750$/);
    expect(batch.at(-1)).toMatch(/ I line 20749$/);
  });

  it('stamps each line with its own local time across a second and a day boundary', async () => {
    vi.useFakeTimers();
    const batches: string[][] = [];
    logSink.setWriter((lines) => void batches.push(lines));
    // Months count from zero, so 11 is December. The date is built from local parts, which keeps
    // the expected texts valid in any time zone.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 998));
    logSink.write('log', 'a', false);
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 999));
    logSink.write('error', 'b', true);
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 0, 0));
    logSink.write('log', 'c', false);
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 0, 7));
    logSink.write('log', 'd', false);
    // The flush comes after the last clock change, so the stamps must date from each `write`, not
    // from the hand-over.
    await logSink.flush();
    expect(batches.flat()).toEqual([
      '2026-12-31 23:59:59.998 I a',
      '2026-12-31 23:59:59.999 E [S] b',
      '2027-01-01 00:00:00.000 I c',
      '2027-01-01 00:00:00.007 I d',
    ]);
  });
});

describe('a failed write', () => {
  it('keeps the batch before the lines that came meanwhile and hands both over on the next try', async () => {
    const batches: string[][] = [];
    let fail = true;
    write(0, 3);
    logSink.setWriter((lines) => {
      if (fail) {
        // Adds lines while the batch is out with the writer, then fails, so the sink must put the
        // old batch back ahead of these two.
        write(3, 2);
        throw new Error('disk full');
      }
      batches.push(lines);
    });
    // Must resolve although the writer throws; a rejection here would end the test.
    await logSink.flush();
    fail = false;
    await logSink.flush();
    expect(batches.map((b) => b.map((l) => l.replace(/^.* I /, '')))).toEqual([['line 0', 'line 1', 'line 2', 'line 3', 'line 4']]);
  });
});

describe('a failed write and a full ring', () => {
  it('keeps the newest 20000 pending lines when more came meanwhile than the ring holds', async () => {
    const batches: string[][] = [];
    let fail = true;
    write(0, 3);
    logSink.setWriter((lines) => {
      if (fail) {
        write(3, 20_000);
        throw new Error('disk full');
      }
      batches.push(lines);
    });
    await logSink.flush();
    fail = false;
    await logSink.flush();
    const texts = batches.flat().map((l) => l.replace(/^.* I /, ''));
    expect(texts).toHaveLength(20_000);
    expect([texts[0], texts.at(-1)]).toEqual(['line 3', 'line 20002']);
    expect(logSink.texts().at(-1)).toBe('line 20002');
  });
});

describe('scrubbing on every way out', () => {
  const SECRET = 'S3cret!';
  // Holds a secret in two shapes, a quoted JSON field and a `key=value` pair, beside a user name
  // that must stay readable.
  const written = `login {"userName":"demo","password":"${SECRET}"} otpCode=482913`;
  const scrubbed = 'login {"userName":"demo","password":"***"} otpCode=***';

  it.each<[string, () => LogLine]>([
    ['a text', () => written],
    ['a line made when it is read', () => () => written],
  ])('%s reaches the console, the captured lines and the day log scrubbed', async (_name, line) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const batches: string[][] = [];
    logSink.setWriter((lines) => void batches.push(lines));
    logSink.consoleEnabled = true;
    // In the second row `line()` returns a function, so the sink itself has to make the text
    // before scrubbing it.
    logSink.write('log', line(), false);
    logSink.consoleEnabled = false;
    logSink.write('log', line(), true);
    await logSink.flush();
    // Copied first, as restoring the spy can clear its recorded calls.
    const calls = [...printed.mock.calls];
    printed.mockRestore();
    expect(calls).toEqual([[scrubbed]]);
    expect(logSink.texts()).toEqual([scrubbed, scrubbed]);
    expect(logSink.lines().map((r) => [r.level, r.startup, r.text])).toEqual([
      ['log', false, scrubbed],
      ['log', true, scrubbed],
    ]);
    expect(batches.flat().map((l) => l.replace(/^\S+ \S+ /, ''))).toEqual([`I ${scrubbed}`, `I [S] ${scrubbed}`]);
    // Searches the whole records, so a raw value kept in a field not compared above would still be
    // found.
    expect(JSON.stringify(logSink.lines())).not.toMatch(/S3cret|482913/);
  });

  it('makes a line only when it is first read, and once, whoever reads it after', async () => {
    const batches: string[][] = [];
    let made = 0;
    // The counter is part of the text: a second call would give "#2" and also raise `made`.
    logSink.write('error', () => `#${++made} token=abc`, false);
    expect(made).toBe(0);
    expect(logSink.texts()).toEqual(['#1 token=***']);
    logSink.setWriter((lines) => void batches.push(lines));
    await logSink.flush();
    expect(logSink.lines()[0]).toMatchObject({ level: 'error', text: '#1 token=***' });
    expect(batches.flat()).toHaveLength(1);
    expect(batches[0][0]).toMatch(/ E #1 token=\*\*\*$/);
    expect(made).toBe(1);
  });

  it('a line cut to its head reads the same every time', async () => {
    const batches: string[][] = [];
    // "token=abc " is 10 characters, so the line is 10 over the limit, 8202 in total. The mask is
    // as long as "abc", so scrubbing leaves these numbers unchanged.
    logSink.write('log', () => `token=abc ${'x'.repeat(MAX_LINE_LENGTH)}`, false);
    const first = logSink.texts()[0];
    logSink.setWriter((lines) => void batches.push(lines));
    await logSink.flush();
    expect(first).toMatch(/^token=\*\*\* x+ …\[10 of 8202 characters cut\]$/);
    expect([logSink.texts()[0], logSink.lines()[0].text, batches[0][0].replace(/^\S+ \S+ I /, '')]).toEqual([first, first, first]);
  });

  it('with console output a line is made and printed at once', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let made = 0;
    logSink.consoleEnabled = true;
    logSink.write('error', () => `#${++made} pwd=abc`, false);
    const calls = [...printed.mock.calls];
    printed.mockRestore();
    expect(made).toBe(1);
    expect(calls).toEqual([['#1 pwd=***']]);
    expect(logSink.texts()).toEqual(['#1 pwd=***']);
  });

  it('a line that fails to be made reads as a stand-in, and later lines are unharmed', () => {
    logSink.write('log', () => {
      // The error message itself looks like a secret, so the expected text also shows that it does
      // not leak into the log.
      throw new Error('password=leak');
    }, false);
    logSink.write('log', 'next', false);
    expect(logSink.texts()).toEqual(['[unprintable line]', 'next']);
  });
});

describe('console output held until the first screen', () => {
  it.each([
    ['is drawn', (release: { resolve: () => void; reject: () => void }) => release.resolve()],
    ['wait fails', (release: { resolve: () => void; reject: () => void }) => release.reject()],
  ])('prints the held lines in order, scrubbed and at their levels, once the %s; later lines at once', async (_name, settle) => {
    const out: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((t: string) => void out.push(`I ${t}`));
    const error = vi.spyOn(console, 'error').mockImplementation((t: string) => void out.push(`E ${t}`));
    try {
      logSink.consoleEnabled = true;
      // Promise executors run at once, so `release` is set before `settle` uses it.
      let release!: { resolve: () => void; reject: () => void };
      const until = new Promise<void>((resolve, reject) => (release = { resolve, reject }));
      logSink.write('log', 'before', false);
      logSink.holdConsoleUntil(until);
      logSink.write('log', 'held pwd=abc', true);
      logSink.write('error', 'held failure', false);
      // Gives pending callbacks a turn, so a line released too early would already be in `out`.
      await Promise.resolve();
      expect(out).toEqual(['I before']);
      settle(release);
      await until.catch(() => undefined);
      // One more turn lets the sink's own reaction to the promise print the held lines before
      // "after" is written.
      await Promise.resolve();
      logSink.write('log', 'after', false);
      expect(out).toEqual(['I before', 'I held pwd=***', 'E held failure', 'I after']);
      expect(logSink.texts()).toEqual(['before', 'held pwd=***', 'held failure', 'after']);
    } finally {
      // Restored in `finally`, or a failed assertion would leave the console silenced for later
      // tests.
      log.mockRestore();
      error.mockRestore();
    }
  });
});
