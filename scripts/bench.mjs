#!/usr/bin/env node
// npm run bench [word ...]: measurements of the production build and the app's hot paths.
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
    if (res.status !== 0) {
      const why = (res.stderr ?? '').split('\n').filter((l) => l.trim()).slice(0, 3).join(' ');
      lines.push(`FAILED: ${why || 'a figure misses its goal'}`);
    }
    return { lines, ok: res.status === 0 };
  };
}

const suites = [
  ['app frame', frameBench],
  ['server connection', tsSuite('scripts/bench/connection.ts')],
  ['desktop file link', tsSuite('scripts/bench/file-link.ts')],
  ['file list', tsSuite('scripts/bench/files.ts')],
  ['desktop tab', tsSuite('scripts/bench/desktops.ts')],
  ['desktop tab in the browser', tsSuite('scripts/bench/desktop-tab.ts')],
  ['desktop file link in the browser', tsSuite('scripts/bench/file-link-browser.ts')],
  ['remote-desktop view', tsSuite('scripts/bench/remote.ts')],
  ['remote-desktop input', tsSuite('scripts/bench/remote-input.ts')],
];
// `npm run bench -- frame file` runs only the suites whose names contain one of the words.
const only = process.argv.slice(2).map((w) => w.toLowerCase());
const chosen = only.length === 0 ? suites : suites.filter(([name]) => only.some((w) => name.includes(w)));
if (chosen.length === 0) {
  console.error(`no bench suite matches ${only.join(', ')}; suites: ${suites.map(([name]) => name).join(', ')}`);
  process.exit(2);
}
let failed = false;
for (const [name, fn] of chosen) {
  console.log(`\n== ${name}`);
  const { lines, ok } = await fn();
  for (const line of lines) console.log('  ' + line);
  if (!ok) failed = true;
}
process.exit(failed ? 1 : 0);
