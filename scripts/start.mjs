#!/usr/bin/env node
// npm start: install what is missing, start the simulator's demo workspace
// and serve the app against it.
import { spawn } from 'node:child_process';
import { ensureNodeModules, ensureVncDesktops, root } from './lib.mjs';

ensureNodeModules();
ensureVncDesktops();

const children = [];
function start(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.log(`[qeb] ${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 0);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (!c.killed) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

const settings = JSON.stringify({
  productSite: 'http://127.0.0.1:9400',
  helpCenterApi: 'http://127.0.0.1:9400',
  serviceScheme: 'http',
  // The demo help site's category ids and pages (see simulator/README.md, "Help site").
  helpCategories: { learn: 'cat-intro', start: 'cat-guide', use: 'cat-video', cases: 'cat-cases', manuals: 'cat-manual' },
  helpConsultPage: 'http://127.0.0.1:9400/help/consult',
  helpChatPage: 'http://127.0.0.1:9400/help/chat',
});

start('simulator', 'npx', ['tsx', 'simulator/main.ts']);
start('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', '5173'], { VITE_QEB_SETTINGS: settings });
console.log('\n[qeb] open http://127.0.0.1:5173/ in a browser (a phone-sized window works best).');
console.log('[qeb] server address 127.0.0.1, port 9411; demo account demo / Qeb@demo2026\n');
