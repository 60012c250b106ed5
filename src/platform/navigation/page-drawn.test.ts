/*
 * Checks when whenPageDrawn settles and when it reports a drawing. Each stack test takes the
 * sign-in entry as it stands before mounting, starts the wait, then mounts the page by hand
 * through pageMounted or moves the stack, and advances fake time to see what happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStack } from './page-stack';
import { whenPageDrawn } from './page-drawn';

const LOGIN = '/pages/login/index';
const CONFIG = '/pages/login/config/index';
const WAIT_MS = 5000;

/** Whether the promise has settled, checked after pending callbacks ran. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Advancing by zero lets promise callbacks run without moving the clock, so the check itself
  // uses up none of the wait under test.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  // Animation frames are faked along with the timers, so the frame after the ready hook comes only
  // when a test advances time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  pageStack.reset();
  pageStack.start(LOGIN);
});

afterEach(() => {
  pageStack.reset();
  vi.useRealTimers();
});

describe('waiting for the first screen to be drawn', () => {
  it('resolves in the frame after the page is ready, not before, and reports the drawing once', async () => {
    const entry = pageStack.top()!;
    const drawn = vi.fn();
    const wait = whenPageDrawn(entry, WAIT_MS, drawn);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled(wait)).toBe(false);
    pageStack.pageMounted(entry);
    expect(await settled(wait)).toBe(false);
    expect(drawn).not.toHaveBeenCalled();
    // A faked frame takes at most 16 ms, so 20 ms is enough for exactly the one requested.
    await vi.advanceTimersByTimeAsync(20);
    expect(await settled(wait)).toBe(true);
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['replaced before it was mounted', () => pageStack.redirectTo({ url: CONFIG })],
    ['relaunched away before it was mounted', () => pageStack.reLaunch({ url: CONFIG })],
  ])('resolves without a drawing when the page is %s', async (_case, leave) => {
    const entry = pageStack.top()!;
    const drawn = vi.fn();
    const wait = whenPageDrawn(entry, WAIT_MS, drawn);
    await leave();
    expect(await settled(wait)).toBe(true);
    expect(drawn).not.toHaveBeenCalled();
  });

  it('keeps waiting while a page is pushed over the entry before it is mounted', async () => {
    const entry = pageStack.top()!;
    const wait = whenPageDrawn(entry, WAIT_MS);
    // The entry is covered but still in the stack, so the change listener must not end the wait.
    await pageStack.navigateTo({ url: CONFIG });
    expect(await settled(wait)).toBe(false);
    pageStack.pageMounted(entry);
    await vi.advanceTimersByTimeAsync(20);
    expect(await settled(wait)).toBe(true);
  });

  it('gives up after the longest wait, and still reports a drawing that comes later', async () => {
    const entry = pageStack.top()!;
    const drawn = vi.fn();
    const wait = whenPageDrawn(entry, WAIT_MS, drawn);
    // Stops at 4999 ms, then adds the last one, which pins the limit to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    expect(await settled(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(wait)).toBe(true);
    pageStack.pageMounted(entry);
    await vi.advanceTimersByTimeAsync(20);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('resolves at once without a page', async () => {
    expect(await settled(whenPageDrawn(undefined, WAIT_MS))).toBe(true);
  });
});
