import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSimulator, type RunningSimulator } from '../simulator';
import { DEMO_PUBLISHER_PUBLIC_KEY } from '../simulator/http/packages';

/**
 * Builds the app once (with the test harness pages beside it), starts the
 * workspace simulator on the demo workspace's addresses (the enterprise
 * records name them) and serves the build for every road. A running
 * `npm start` holds the same ports: stop it first.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// One folder a run, so that runs side by side (each on a loopback of its
// own) never serve each other's half-written build.
const outDir = path.join(root, 'node_modules', '.qeb-e2e-dist', String(process.pid));

export const E2E_PORTS = { socket: 9411, service: 9410, site: 9400, gateway: 9443, control: 9499, agent: 9412 };

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    controlUrl: string;
    ports: typeof E2E_PORTS;
    /** The built app the roads are served. */
    distDir: string;
  }
}

let server: PreviewServer | null = null;
let sim: RunningSimulator | null = null;

export async function setup(project: TestProject): Promise<void> {
  sim = await startSimulator({
    socketPort: E2E_PORTS.socket,
    servicePort: E2E_PORTS.service,
    sitePort: E2E_PORTS.site,
    gatewayPort: E2E_PORTS.gateway,
    controlPort: E2E_PORTS.control,
    agentPort: E2E_PORTS.agent,
    // A wake, restart or shutdown walks its steps at half the demo pace: every
    // step is still announced on its own, and the roads wait out fewer seconds.
    timings: { stepMs: 1000 },
  });
  process.env.VITE_QEB_SETTINGS = JSON.stringify({
    productSite: `http://127.0.0.1:${E2E_PORTS.site}`,
    helpCenterApi: `http://127.0.0.1:${E2E_PORTS.site}`,
    serviceScheme: 'http',
    servicePort: E2E_PORTS.service,
    // The wake-up page's further reasons: the demo help site's article, as `npm start` sets it.
    wakeupHelpArticle: `http://127.0.0.1:${E2E_PORTS.site}/help/article/art-014`,
    // The app trusts no publisher by default: the roads name the simulator's demo one.
    updatePublicKey: DEMO_PUBLISHER_PUBLIC_KEY,
  });
  await build({
    root,
    // The build's notes on the libraries it bundles are the same on every run.
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      // Saves the roads' build a good part of its time; `npm start` (and so
      // the first-start road) still serves the minified build.
      minify: false,
      reportCompressedSize: false,
      rollupOptions: {
        input: {
          app: path.join(root, 'index.html'),
          harness: path.join(root, 'e2e/harness/nav.html'),
          shell: path.join(root, 'e2e/harness/shell.html'),
        },
      },
    },
  });
  server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 4173;
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('controlUrl', `http://127.0.0.1:${E2E_PORTS.control}`);
  project.provide('ports', E2E_PORTS);
  project.provide('distDir', outDir);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await sim?.stop();
  fs.rmSync(outDir, { recursive: true, force: true });
}
