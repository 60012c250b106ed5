import { defineConfig } from 'vitest/config';

// The first start of a fresh clone: the road runs `npm start` itself and
// walks the app it serves, so it has no global setup and runs alone, after
// the other roads (it takes the same ports).
export default defineConfig({
  test: {
    include: ['e2e/start/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    provide: {
      baseUrl: 'http://127.0.0.1:5173',
      controlUrl: 'http://127.0.0.1:9499',
      ports: { socket: 9411, service: 9410, site: 9400, gateway: 9443, control: 9499, agent: 9412 },
    },
  },
});
