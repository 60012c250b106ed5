/*
 * Checks that the services load and are wired a single time, that the load waits for the first
 * screen, and that a failed load can be repeated. Each test imports a fresh loader with a stub
 * bundle behind it, because the loader keeps its result in module state. The shared mock and the
 * failure flag are set back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const wireServices = vi.fn();
let bundleFails = false;
const bundle = () => {
  if (bundleFails) throw new Error('chunk unreachable');
  return { wireServices, tag: 'bundle' };
};

/**
 * The reset drops cached modules, so the loader starts with nothing loaded. Tests that need
 * first-screen import it afterwards, to get the same instance the loader uses.
 */
async function freshServices() {
  vi.resetModules();
  vi.doMock('./service-bundle', bundle);
  return import('./services');
}

describe('service loading', () => {
  beforeEach(() => {
    wireServices.mockClear();
    bundleFails = false;
  });

  it('waits for the held screen to be drawn, then loads and wires the services once', async () => {
    const s = await freshServices();
    const { holdUntilFirstScreen } = await import('@/platform/first-screen');
    let drawn!: () => void;
    holdUntilFirstScreen(new Promise<void>((r) => (drawn = r)));
    const first = s.loadServices();
    const second = s.loadServices();
    // Twenty real milliseconds give a load that ignored the held screen time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(wireServices).not.toHaveBeenCalled();
    expect(s.loadedServices()).toBeNull();
    drawn();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(wireServices).toHaveBeenCalledTimes(1);
    expect(s.loadedServices()).toBe(a);
  });

  it('a first screen that never draws still lets the load go on', async () => {
    const s = await freshServices();
    const { holdUntilFirstScreen } = await import('@/platform/first-screen');
    holdUntilFirstScreen(Promise.reject(new Error('never drawn')));
    await expect(s.loadServices()).resolves.toMatchObject({ tag: 'bundle' });
  });

  it('a failed load is tried again on the next call', async () => {
    bundleFails = true;
    const s = await freshServices();
    await expect(s.loadServices()).rejects.toThrow();
    bundleFails = false;
    await expect(s.loadServices()).resolves.toMatchObject({ tag: 'bundle' });
  });

  it('withServices runs at once when loaded, and after the load when not', async () => {
    const s = await freshServices();
    const pending = s.withServices((m) => (m as unknown as { tag: string }).tag);
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).resolves.toBe('bundle');
    expect(s.withServices((m) => (m as unknown as { tag: string }).tag)).toBe('bundle');
  });
});
