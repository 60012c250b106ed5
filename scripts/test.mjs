#!/usr/bin/env node
// npm test: install what is missing, type-check, unit suites, browser roads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureNodeModules, ensureVncDesktops, run } from './lib.mjs';
import { unfinishedFiles } from './vitest-report.mjs';

ensureNodeModules();
ensureChromium();
ensureVncDesktops();

/**
 * Runs a Vitest suite. A test file whose worker process died under it (the
 * runtime crashed: it reports no failure, its tests are left unfinished) is
 * run once more on its own, with a line saying so; a file that failed a test
 * is never run again.
 */
function vitest(args) {
  const report = path.join(os.tmpdir(), `qeb-vitest-${process.pid}-${Date.now()}.json`);
  const status = run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  if (status === 0) {
    fs.rmSync(report, { force: true });
    return 0;
  }
  let unfinished = null;
  try {
    unfinished = unfinishedFiles(JSON.parse(fs.readFileSync(report, 'utf8')));
  } catch {
    // No report: the run itself ended before writing one.
  } finally {
    fs.rmSync(report, { force: true });
  }
  if (!unfinished || unfinished.length === 0) return status;
  for (const file of unfinished) {
    console.log(`[qeb] the worker running ${path.relative(process.cwd(), file)} ended before its tests did (the runtime crashed); running that file once more`);
  }
  return run('npx', ['vitest', 'run', ...args, ...unfinished]);
}

const steps = [
  ['type-check', () => run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])],
  ['unit and component suites', () => vitest([])],
  ['browser roads', () => vitest(['--config', 'vitest.e2e.config.ts'])],
  // Runs `npm start` itself, on the ports the roads' simulator held until now.
  ['the first npm start', () => vitest(['--config', 'vitest.start.config.ts'])],
];

for (const [name, step] of steps) {
  console.log(`\n[qeb] ${name}`);
  const started = Date.now();
  const status = step();
  console.log(`[qeb] ${name}: ${status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (status !== 0) process.exit(status);
}
