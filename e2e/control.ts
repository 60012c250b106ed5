/*
 * Sends one request to the simulator and returns its parsed JSON, or undefined for an empty body;
 * any status outside 2xx throws with the method, path, status and answer.
 */
import { inject } from 'vitest';

/** The simulator's control interface, for the roads. */
export async function control<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${inject('controlUrl')}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}
