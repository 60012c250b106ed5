/**
 * Tests: a publisher of their own. `useTestPublisher()` puts its public key in
 * the settings; `signBytes` signs a package the way a publisher does (the
 * package's statement: kind, version, platform and the SHA-256 hex of the
 * file, signed with Ed25519).
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Settings } from '../settings';
import { packageStatement, type PackageRelease, type PackageSignature } from './signature';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const TEST_SEED = new Uint8Array(32).map((_, i) => (i * 37 + 11) & 0xff);
const STRAY_SEED = new Uint8Array(32).map((_, i) => (i * 53 + 7) & 0xff);

export const TEST_PUBLISHER_KEY = hex(ed25519.getPublicKey(TEST_SEED));

export function useTestPublisher(): void {
  Settings.set({ updatePublicKey: TEST_PUBLISHER_KEY });
}

/**
 * The publisher's signature of `bytes` released as `release` (the platform
 * defaults to the running one); `stray` signs with another key.
 */
export function signBytes(bytes: Uint8Array, release: Omit<PackageRelease, 'platform'> & { platform?: string }, stray = false): PackageSignature {
  const digest = hex(sha256(bytes));
  const statement = packageStatement({ platform: Settings.get().platform, ...release }, digest);
  if (statement === null) throw new Error('not a release a publisher signs');
  const signature = hex(ed25519.sign(new TextEncoder().encode(statement), stray ? STRAY_SEED : TEST_SEED));
  return { sha256: digest, signature };
}
