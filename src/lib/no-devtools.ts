/**
 * The store's and router's hook into the browser's framework inspector. The
 * built app never connects to it (that support is left out of the build), so
 * the build resolves the inspector's client to this no-op instead of
 * shipping it on the first screen.
 */
export function setupDevtoolsPlugin(): void {}
