// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { unfinishedFiles } from './vitest-report.mjs';

/**
 * The reader looks only at the name and the statuses, so message can stay empty.
 */
const file = (name: string, status: string, results: string[]) => ({
  name,
  status,
  message: '',
  assertionResults: results.map((s) => ({ status: s })),
});

describe('which files a crashed worker left unfinished', () => {
  // Each row holds a label, the report's files and the expected answer. In the first, a has a
  // pending result and b has none, so only a is returned; in the second, b's failure turns the
  // whole answer into null.
  it.each([
    ['a crash alone: the file whose tests never ended', [file('a', 'passed', ['pending']), file('b', 'passed', ['passed', 'skipped', 'todo'])], ['a']],
    ['a failed test besides a crash: no second chance for anyone', [file('a', 'passed', ['pending']), file('b', 'failed', ['passed', 'failed'])], null],
    ['a file that could not load', [file('a', 'failed', [])], null],
    ['skipped and to-do tests are finished', [file('a', 'passed', ['skipped', 'todo'])], []],
    ['no report of files', [], []],
  ])('%s', (_label, testResults, expected) => {
    expect(unfinishedFiles({ testResults })).toEqual(expected);
  });
});
