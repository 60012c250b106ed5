/*
 * Drives the picker's walk through a fake storage that answers only when told to, so a test can
 * look at the model between a request and its answer. Taps, path-bar jumps and scrolling go in as
 * method calls, and the shown rows, the choice and the list of requests are read back. Opening
 * only sends the root request; rows exist to tap once that answer has been released.
 */
import { describe, expect, it } from 'vitest';
import { PickerModel, sortEntries, type ListingRequest, type PickerEntry } from './picker-model';

const f = (name: string, path = `/s/${name}`): PickerEntry => ({ name, path, directory: false, file: true, sizeMB: 0.1 });
const d = (name: string, path = `/s/${name}`): PickerEntry => ({ name, path, directory: true, file: false, sizeMB: 0 });

/** A storage whose answers the test releases by hand. */
function storage(tree: Record<string, PickerEntry[]>) {
  const pending: Array<() => void> = [];
  const asked: ListingRequest[] = [];
  const model = new PickerModel('内部存储', (req, answer) => {
    asked.push(req);
    pending.push(() => answer(tree[req.root ? '' : req.path] ?? []));
  });
  // The queue is emptied before the answers run, so a request made by one of them would wait for
  // the next flush.
  const flush = () => pending.splice(0).forEach((run) => run());
  return { model, asked, pending, flush };
}

// "A.txt" and "a.txt" are equal once upper-cased, so the stable sort leaves them in the order
// given. "C" comes last by its letter, not because it is a folder.
it('sorts by upper-cased name, folders and files mixed', () => {
  expect(sortEntries([f('b.txt'), f('A.txt'), f('a.txt'), d('C')]).map((e) => e.name)).toEqual(['A.txt', 'a.txt', 'b.txt', 'C']);
});

it('draws 30 rows, then 30 more at each end of the list', () => {
  // The names are padded to two digits so that sorting by text matches the number order.
  const big = Array.from({ length: 75 }, (_, i) => f(`f${String(i).padStart(2, '0')}`));
  const s = storage({ '': big });
  s.model.open();
  s.flush();
  const counts = [s.model.showFileArr.length];
  s.model.more();
  counts.push(s.model.showFileArr.length);
  s.model.more();
  counts.push(s.model.showFileArr.length);
  expect(counts).toEqual([30, 60, 75]);
});

describe('the choice across the walk', () => {
  // These entry objects are shared by the tests below and carry their tick with them. Each listing
  // that arrives clears the ticks of its entries, so one test's choice does not reach the next.
  const tree = { '': [f('r.txt', '/s/r.txt'), d('docs', '/s/docs')], '/s/docs': [f('a.txt', '/s/docs/a.txt'), f('b.txt', '/s/docs/b.txt'), d('sub', '/s/docs/sub')], '/s/docs/sub': [f('c.txt', '/s/docs/sub/c.txt')] };

  it('entering a folder empties the choice; what is chosen there is what is returned', () => {
    const s = storage(tree);
    s.model.open();
    s.flush();
    s.model.tap(s.model.showFileArr.find((e) => e.name === 'docs')!);
    s.flush();
    s.model.tap(s.model.showFileArr[0]!);
    s.model.tap(s.model.showFileArr[1]!);
    s.model.tap(s.model.showFileArr.find((e) => e.name === 'sub')!);
    s.flush();
    // The two files chosen in "docs" are dropped when the listing of "sub" arrives, not at the tap
    // that asked for it.
    expect(s.model.selectArr).toEqual([]);
    s.model.tap(s.model.showFileArr[0]!);
    expect(s.model.selectArr.map((e) => e.path)).toEqual(['/s/docs/sub/c.txt']);
  });

  // Going to the root reuses the root listing kept from its first answer. As no new listing is
  // applied, nothing clears the choice.
  it('a file chosen before going back to the root by the path bar stays chosen; the root is not asked again', () => {
    const s = storage(tree);
    s.model.open();
    s.flush();
    s.model.tap(s.model.showFileArr.find((e) => e.name === 'docs')!);
    s.flush();
    s.model.tap(s.model.showFileArr[0]!);
    const before = s.asked.length;
    s.model.jump(0);
    expect(s.asked.length).toBe(before);
    expect(s.model.navBar).toEqual([{ name: '内部存储' }]);
    expect(s.model.selectArr.map((e) => e.name)).toEqual(['a.txt']);
  });

  it('a second tap unchooses; the last path-bar item does nothing; back at the root closes', () => {
    const s = storage(tree);
    s.model.open();
    s.flush();
    const r = s.model.showFileArr.find((e) => e.name === 'r.txt')!;
    s.model.tap(r);
    s.model.tap(r);
    expect([s.model.selectArr, r.select]).toEqual([[], false]);
    const asked = s.asked.length;
    // At the root the path bar has one item, so index 0 is also the last and the jump returns at
    // once.
    s.model.jump(0);
    expect(s.asked.length).toBe(asked);
    expect(s.model.back()).toBe(true);
  });

  it('a slow answer for a folder left behind does not replace the folder now shown', () => {
    const s = storage(tree);
    s.model.open();
    s.flush();
    s.model.tap(s.model.showFileArr.find((e) => e.name === 'docs')!);
    // The answer is taken out of the queue but held back, so it can arrive after the jump. The
    // jump itself makes the pending request stale, although it sends none of its own.
    const slow = s.pending.shift()!;
    s.model.jump(0);
    slow();
    expect(s.model.showFileArr.map((e) => e.name)).toEqual(['docs', 'r.txt']);
  });
});

it('an empty folder counts as answered only once its answer came, so the empty view never shows while it loads', () => {
  const s = storage({ '': [d('空')], '/s/空': [] });
  s.model.open();
  expect(s.model.answered).toBe(false);
  s.flush();
  s.model.tap(s.model.showFileArr[0]!);
  // The previous listing's single row stays on show while the folder loads; only the flag says
  // that the rows are not yet its own.
  expect([s.model.answered, s.model.showFileArr.length]).toEqual([false, 1]);
  s.flush();
  expect([s.model.answered, s.model.showFileArr.length]).toEqual([true, 0]);
  s.model.jump(0);
  expect([s.model.answered, s.model.showFileArr.length]).toEqual([true, 1]);
});
