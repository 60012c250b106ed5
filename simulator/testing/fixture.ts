import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../index';

export interface TestSimulator extends RunningSimulator {
  socketUrl: string;
  http(port: 'service' | 'site' | 'gateway' | 'control', path: string, init?: RequestInit): Promise<Response>;
  /** Unexpected internal errors seen by the simulator; a test expects none. */
  errors: unknown[];
}

/** A simulator on free ports with short timings, for one test file. */
export async function startTestSimulator(options: SimulatorOptions = {}): Promise<TestSimulator> {
  const errors: unknown[] = [];
  const sim = await startSimulator({
    socketPort: 0,
    servicePort: 0,
    sitePort: 0,
    gatewayPort: 0,
    controlPort: 0,
    agentPort: 0,
    timings: { stepMs: 25, agentReplyMs: 5, ...options.timings },
    onError: (err) => errors.push(err),
    ...options,
  });
  return {
    ...sim,
    errors,
    socketUrl: `ws://127.0.0.1:${sim.ports.socket}/`,
    http: (port, path, init) => fetch(`http://127.0.0.1:${sim.ports[port]}${path}`, init),
  };
}

export function postJson(body: unknown, headers: Record<string, string> = {}): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) };
}
