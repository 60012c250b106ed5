/*
 * Turns untyped input into checked desktop records or plain optional values, and stops with an
 * HTTP 400 error at the first problem. `desktopPatch` does the central work: it keeps known
 * fields, checks their types, then their permitted values. `fullDesktop` builds on it, demanding
 * four fields and filling others with defaults. The `optional` helpers let `undefined` through as
 * "not given", so callers decide what absence means.
 */
import { HttpError } from '../common/http';
import { DESKTOP_CATEGORIES, DESKTOP_STATES, TERMINAL_STATES, type DesktopRecord } from '../state/types';

/**
 * The `never` return type lets TypeScript narrow after a call: once `isRecord` has failed into
 * `bad`, the code below may treat `input` as a record.
 */
export function bad(message: string): never {
  throw new HttpError(400, message);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Doubles as the list of accepted keys; the `Record` type makes a missing field a compile error.
 */
const FIELD_TYPES: Record<keyof DesktopRecord, 'string' | 'number' | 'boolean'> = {
  desktopId: 'string',
  desktopName: 'string',
  remarks: 'string',
  desktopCategory: 'string',
  desktopType: 'number',
  desktopState: 'string',
  clientNatType: 'string',
  remoteWakeUp: 'boolean',
  terminalState: 'string',
  rpmVersion: 'string',
  progress: 'number',
  errorKey: 'string',
  errorMessage: 'string',
  noticeType: 'string',
  taskStatus: 'string',
  desktopMac: 'string',
  desktopIp: 'string',
};

/** Checks the fields of a desktop record given to the control port. */
export function desktopPatch(input: unknown): Partial<DesktopRecord> {
  if (!isRecord(input)) bad('fields must be an object');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(input)) {
    const type = FIELD_TYPES[k as keyof DesktopRecord];
    // Unknown keys are dropped without an error, so `{ foo: 1 }` gives an empty patch.
    if (!type) continue;
    if (typeof v !== type) bad(`${k} must be a ${type}`);
    out[k] = v;
  }
  const p = out as Partial<DesktopRecord>;
  if (p.desktopState !== undefined && !DESKTOP_STATES.includes(p.desktopState)) bad('unknown desktopState');
  if (p.desktopCategory !== undefined && !DESKTOP_CATEGORIES.includes(p.desktopCategory)) bad('unknown desktopCategory');
  if (p.terminalState !== undefined && !TERMINAL_STATES.includes(p.terminalState)) bad('unknown terminalState');
  if (p.clientNatType !== undefined && p.clientNatType !== 'direct' && p.clientNatType !== 'proxy') bad('unknown clientNatType');
  if (p.desktopType !== undefined && p.desktopType !== 1 && p.desktopType !== 2) bad('desktopType is 1 or 2');
  return p;
}

export function fullDesktop(input: unknown): DesktopRecord {
  const p = desktopPatch(input);
  // Tests for falsy values, so an empty string counts as missing.
  if (!p.desktopId || !p.desktopName || !p.desktopCategory || !p.desktopState) bad('desktopId, desktopName, desktopCategory and desktopState are required');
  // The spread comes last so that given values win: `desktopType: 1` replaces the default 2.
  return {
    remarks: '',
    desktopType: 2,
    clientNatType: 'direct',
    remoteWakeUp: true,
    rpmVersion: '3.3.80',
    progress: 0,
    errorKey: '',
    errorMessage: '',
    noticeType: '',
    taskStatus: '',
    desktopMac: '52:54:00:6B:FF:01',
    desktopIp: '10.20.0.250',
    ...p,
  } as DesktopRecord;
}

export function optionalString(v: unknown, name: string, max = 4096): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v.length > max) bad(`${name} must be a string`);
  return v;
}

export function optionalBoolean(v: unknown, name: string): boolean | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') bad(`${name} must be true or false`);
  return v;
}

export function optionalNumber(v: unknown, name: string): number | undefined {
  if (v === undefined) return undefined;
  // NaN and Infinity also have the type 'number', hence the second test.
  if (typeof v !== 'number' || !Number.isFinite(v)) bad(`${name} must be a number`);
  return v;
}
