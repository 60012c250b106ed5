#!/usr/bin/env node
// npm test: install what is missing, type-check, unit suites, browser roads.
import { ensureChromium, ensureNodeModules, ensureVncDesktops, run } from './lib.mjs';

ensureNodeModules();
ensureChromium();
ensureVncDesktops();

const steps = [
  ['type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit and component suites', 'npx', ['vitest', 'run']],
  ['browser roads', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n[qeb] ${name}`);
  const started = Date.now();
  const status = run(cmd, args);
  console.log(`[qeb] ${name}: ${status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (status !== 0) process.exit(status);
}
