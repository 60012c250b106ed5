#!/usr/bin/env node
// npm start: install what is missing, start the simulator's demo workspace,
// build the app and serve the build against it.
//
// The app is served as a production build, not through the dev server: the
// dev server bundles a library the first time a screen needs it and then
// reloads every open page, which on a first start threw a newcomer out of
// the set-up page and out of half-finished roads. The build takes a few
// seconds; `npm run dev` is still there for working on the code.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureNodeModules, ensureVncDesktops, root, run } from './lib.mjs';

ensureNodeModules();
ensureVncDesktops();

const settings = JSON.stringify({
  productSite: 'http://127.0.0.1:9400',
  helpCenterApi: 'http://127.0.0.1:9400',
  serviceScheme: 'http',
  // The demo help site's category ids and pages (see simulator/README.md, "Help site").
  helpCategories: { learn: 'cat-intro', start: 'cat-guide', use: 'cat-video', cases: 'cat-cases', manuals: 'cat-manual' },
  helpConsultPage: 'http://127.0.0.1:9400/help/consult',
  helpChatPage: 'http://127.0.0.1:9400/help/chat',
  // The wake-up page's "other reasons" link: the demo help site's article on waking a desktop.
  wakeupHelpArticle: 'http://127.0.0.1:9400/help/article/art-014',
  // The simulator's demo publisher (simulator/http/packages.ts): the app trusts
  // no publisher by default, so the demo says which one signs its packages.
  updatePublicKey: '95c3e8ceb906f6fa79b1f06102f72e05db645ed2df47c7b269d2f78c1edffc70',
});

const outDir = path.join(root, 'node_modules', '.qeb-start-dist');
const children = [];
let stopping = false;

function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  // The simulator removes its folders and stops its desktops before it ends.
  const left = () => children.filter((c) => c.exitCode === null && c.signalCode === null);
  const started = Date.now();
  const wait = setInterval(() => {
    if (left().length === 0 || Date.now() - started > 10000) {
      clearInterval(wait);
      for (const c of left()) c.kill('SIGKILL');
      process.exit(code);
    }
  }, 50);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => shutdown(0));

function start(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    if (!stopping) console.log(`[qeb] ${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 0);
  });
  children.push(child);
  return child;
}

// One process (no launcher in between that relays signals), so that a stop
// reaches the simulator once and it has the time to clean up.
start('simulator', process.execPath, ['--import', 'tsx', 'simulator/main.ts']);

console.log('[qeb] building the app ...');
const built = run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
  env: { ...process.env, VITE_QEB_SETTINGS: settings },
});
if (built !== 0) {
  console.error('[qeb] the app did not build');
  shutdown(built);
} else {
  const app = start('app', process.execPath, [
    path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', '5173', '--strictPort',
  ]);
  app.on('spawn', () => {
    console.log('\n[qeb] open http://127.0.0.1:5173/ in a browser (a phone-sized window works best).');
    console.log('[qeb] server address 127.0.0.1, port 9411; demo account demo / Qeb@demo2026\n');
  });
}
