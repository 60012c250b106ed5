/*
 * Checks that the later store modules are missing until their code is loaded, and that a store
 * rebuilt afterwards has them from the start.
 */
import { describe, expect, it, vi } from 'vitest';

describe('store modules registered after the first screen', () => {
  it('are absent until loaded, then registered with the store and with every store built after', async () => {
    // The store keeps the loaded modules in a module-level variable, so the import below needs an
    // emptied module registry to begin without them.
    vi.resetModules();
    const store = await import('@/store');
    expect(store.AppStore.hasModule('file')).toBe(false);
    expect(store.hasAction('changeDesktops')).toBe(false);
    // The first screen's modules are there from the start.
    expect(store.hasAction('initQebData')).toBe(true);

    await store.loadLaterStoreModules();
    expect(store.hasAction('changeDesktops')).toBe(true);
    expect(store.hasAction('setRemoteDesktopState')).toBe(true);
    expect(store.AppStore.hasModule('cloud')).toBe(true);

    const rebuilt = store.rebuildAppStore();
    expect(['file', 'cloud', 'remoteDesktop'].every((name) => rebuilt.hasModule(name))).toBe(true);
    await rebuilt.dispatch('changeDesktops', [{ desktopId: 'd1' }]);
    expect((rebuilt.state.file as { desktops: unknown[] }).desktops).toHaveLength(1);
    // Acts on the rebuilt store, because the rebuild replaced `AppStore`.
    store.resetAppStore();
    expect((rebuilt.state.file as { desktops: unknown[] }).desktops).toEqual([]);
  });
});
