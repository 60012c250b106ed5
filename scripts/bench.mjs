#!/usr/bin/env node
// npm run bench: measurements of the production build and the app's hot paths.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, root } from './lib.mjs';

ensureNodeModules();
const { frameBench } = await import('./bench/frame.mjs');

/** A suite written in TypeScript against app modules, run in its own process. */
function tsSuite(file) {
  return async () => {
    const res = spawnSync('npx', ['tsx', file], { cwd: root, encoding: 'utf8' });
    const lines = (res.stdout ?? '')
      .split('\n')
      .filter((l) => l.startsWith('  '))
      .map((l) => l.trim());
    if (res.status !== 0) lines.push(`FAILED: ${(res.stderr ?? '').split('\n').slice(0, 3).join(' ')}`);
    return { lines, ok: res.status === 0 };
  };
}

const suites = [
  ['app frame', frameBench],
  ['server connection', tsSuite('scripts/bench/connection.ts')],
  ['desktop file link', tsSuite('scripts/bench/file-link.ts')],
  ['file list', tsSuite('scripts/bench/files.ts')],
  ['desktop tab', tsSuite('scripts/bench/desktops.ts')],
  ['remote-desktop view', tsSuite('scripts/bench/remote.ts')],
  ['remote-desktop input', tsSuite('scripts/bench/remote-input.ts')],
];
let failed = false;
for (const [name, fn] of suites) {
  console.log(`\n== ${name}`);
  const { lines, ok } = await fn();
  for (const line of lines) console.log('  ' + line);
  if (!ok) failed = true;
}
process.exit(failed ? 1 : 0);
