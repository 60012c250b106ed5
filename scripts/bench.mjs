#!/usr/bin/env node
// npm run bench: measurements of the production build and the app's hot paths.
import { ensureNodeModules } from './lib.mjs';

ensureNodeModules();
const { frameBench } = await import('./bench/frame.mjs');

const suites = [['app frame', frameBench]];
let failed = false;
for (const [name, fn] of suites) {
  console.log(`\n== ${name}`);
  const { lines, ok } = await fn();
  for (const line of lines) console.log('  ' + line);
  if (!ok) failed = true;
}
process.exit(failed ? 1 : 0);
