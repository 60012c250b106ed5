import type { QorvModulePlugin } from './definitions';
import { QorvModuleWeb } from './web';

/**
 * The desktop file link the app talks to: our own layer over the agent's
 * WebSocket wire, in the browser and in tests. A device build puts the
 * native plugin, with the same contract, in its place.
 */
export const qorvModuleWeb = new QorvModuleWeb();

export const QorvModule: QorvModulePlugin = qorvModuleWeb;

export * from './definitions';
export { QorvModuleWeb } from './web';
export type { WebSocketCtor } from './link';
