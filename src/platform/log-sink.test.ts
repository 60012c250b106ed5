import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logSink } from './log-sink';

beforeEach(() => {
  logSink.consoleEnabled = false;
  logSink.reset();
});

afterEach(() => {
  logSink.setWriter(null);
  logSink.reset();
  logSink.consoleEnabled = true;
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
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 998));
    logSink.write('log', 'a', false);
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 999));
    logSink.write('error', 'b', true);
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 0, 0));
    logSink.write('log', 'c', false);
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 0, 7));
    logSink.write('log', 'd', false);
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
        write(3, 2);
        throw new Error('disk full');
      }
      batches.push(lines);
    });
    await logSink.flush();
    fail = false;
    await logSink.flush();
    expect(batches.map((b) => b.map((l) => l.replace(/^.* I /, '')))).toEqual([['line 0', 'line 1', 'line 2', 'line 3', 'line 4']]);
  });
});
