/*
 * Checks the cloud-disk error table against a fixed list of codes, and checks that the handler
 * returns the same text it raises on the event bus. The cases go through `raise`, which listens
 * first, then handles one reply and gives back both results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppEvents } from '@/common/events';
import { eventBus } from '@/platform/event-bus';
import { YkcErrorHandler } from './ykc-error-handler';
import { YKC_ERROR_MESSAGES, YKC_UNKNOWN_ERROR } from './ykc-error-messages';

/** Every failure code the cloud-disk server answers with a text of its own. */
const SERVER_CODES = [
  100, 101, 103, 200, 201, 202, 203, 205, 207, 208, 209, 210, 211, 212, 213, 214, 215, 301, 303, 304, 305, 306, 307, 600, 601, 603, 604, 605, 606, 607, 608,
  609, 610, 611, 612, 613, 614, 615, 616, 617, 618, 619, 620, 750, 751, 752, 753, 754, 755, 756, 757, 758, 759, 760,
];

// `raise` subscribes a listener and never removes it, so the bus is reset after each case.
afterEach(() => eventBus.reset());

function raise(reply: Parameters<YkcErrorHandler['handle']>[0]): { text: string; raised: unknown[] } {
  const raised: unknown[] = [];
  // Subscribed before `handle`, which emits during the call; a later listener would miss the
  // event.
  eventBus.on(AppEvents.YKC_ERROR, (t: unknown) => raised.push(t));
  const text = new YkcErrorHandler().handle(reply);
  return { text, raised };
}

describe('cloud-disk error table', () => {
  it('holds a distinct, non-empty text for exactly the server codes', () => {
    // Integer-like keys are listed in ascending order, so `SERVER_CODES` has to stay sorted for
    // this comparison.
    expect(Object.keys(YKC_ERROR_MESSAGES).map(Number)).toEqual(SERVER_CODES);
    const texts = SERVER_CODES.map((c) => YKC_ERROR_MESSAGES[c]!);
    for (const t of texts) expect(t.trim()).not.toBe('');
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts).not.toContain(YKC_UNKNOWN_ERROR);
  });

  // 602 and 761 fail the table lookup, while '614' and 'constructor' already fail the number
  // check.
  it.each([
    ['a code between table rows', { code: 602 }],
    ['a code past the last row', { code: 761 }],
    ['a table code sent as text', { code: '614' }],
    ['a name of the object prototype', { code: 'constructor' }],
    ['no code', {}],
    ['no reply', null],
  ])('%s gives the unknown-error text, raised once', (_n, reply) => {
    expect(raise(reply)).toEqual({ text: YKC_UNKNOWN_ERROR, raised: [YKC_UNKNOWN_ERROR] });
  });

  it.each([100, 205, 614, 760])('code %i raises its own text', (code) => {
    expect(raise({ code })).toEqual({ text: YKC_ERROR_MESSAGES[code], raised: [YKC_ERROR_MESSAGES[code]] });
  });
});
