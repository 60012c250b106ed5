import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds the app once (with the test harness pages beside it) and serves the
 * build for every road.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'node_modules', '.qeb-e2e-dist');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: PreviewServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  process.env.VITE_QEB_SETTINGS ??= JSON.stringify({ productSite: 'http://127.0.0.1:9400', serviceScheme: 'http' });
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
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
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
}
