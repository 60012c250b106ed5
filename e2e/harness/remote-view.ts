// A page that holds one remote-desktop view and lets a road drive it:
// `window.harness.view` is the view, `window.harness.events` every event it raised.
import { createRemoteDesktopView, type RemoteDesktopView, type RemoteViewEventName } from '@/platform/remote-view';

const NAMES: RemoteViewEventName[] = [
  'onStateChange',
  'onUpdateRemoteResolution',
  'onWindowResize',
  'onSafeAreaChange',
  'onGesture',
  'onDeskMouseCallback',
  'onKeyboardChange',
  'onMouseAdd',
  'onUpdateRemoteDiagnosticInfo',
  'onUpdateSessionDiagnosticInfo',
  'onMessage',
];

interface Harness {
  view: RemoteDesktopView;
  events: Array<{ type: string; detail: unknown; at: number }>;
}

declare global {
  interface Window {
    harness?: Harness;
  }
}

async function main(): Promise<void> {
  const view = await createRemoteDesktopView(document.getElementById('view')!);
  const events: Harness['events'] = [];
  for (const name of NAMES) view.addEventListener(name, (e) => events.push({ type: e.type, detail: e.detail, at: performance.now() }));
  window.harness = { view, events };
}

void main();
