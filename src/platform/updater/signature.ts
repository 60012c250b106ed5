/**
 * Publisher signatures of packages. The update answer names the package's
 * SHA-256 (lower-case hex) and an Ed25519 signature (hex) made with the
 * publisher's key over the package's statement: its kind, version and
 * platform together with that hash, so that a validly signed package cannot
 * be passed off as another version (an older one), another kind or one for
 * another platform. The app holds only the public key, a setting. The curve
 * code is loaded with the first check, not with the app.
 */
export interface PackageSignature {
  /** SHA-256 of the package file, lower-case hex. */
  sha256: string;
  /** Ed25519 signature of the UTF-8 bytes of the package's statement, hex. */
  signature: string;
}

/** What a publisher vouches for besides the file's hash. */
export interface PackageRelease {
  /** "resource" or "app". */
  kind: string;
  /** The version the update answer named. */
  version: string;
  /** "android" or "ios". */
  platform: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const SIGNATURE_HEX = /^[0-9a-fA-F]{128}$/;
const PUBLIC_KEY_HEX = /^[0-9a-fA-F]{64}$/;
/** Fields of a statement: no line breaks or other characters that could shift one field into the next. */
const FIELD = /^[0-9A-Za-z._+-]{1,64}$/;

/** First line of every statement: a signature made for anything else never verifies. */
export const STATEMENT_HEADER = 'qeb-package/1';

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * The text a publisher signs for a package, one field a line:
 * "qeb-package/1", kind, version, platform, SHA-256. Null when a field is
 * not of the plain form.
 */
export function packageStatement(release: PackageRelease, sha256: string): string | null {
  const { kind, version, platform } = release;
  if (![kind, version, platform].every((f) => typeof f === 'string' && FIELD.test(f))) return null;
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return null;
  return [STATEMENT_HEADER, kind, version, platform, sha256].join('\n');
}

/** Whether a signature record has the right shape (both fields of the right length). */
export function isSignatureShape(signed: unknown): signed is PackageSignature {
  if (!signed || typeof signed !== 'object') return false;
  const s = signed as Record<string, unknown>;
  return typeof s.sha256 === 'string' && SHA256_HEX.test(s.sha256) && typeof s.signature === 'string' && SIGNATURE_HEX.test(s.signature);
}

/** Whether a text is a public key at all (32 bytes of hex). */
export function isPublicKeyShape(key: unknown): key is string {
  return typeof key === 'string' && PUBLIC_KEY_HEX.test(key);
}

/** Whether `signature` is the publisher's signature of this release with this hash; false for anything malformed. */
export async function verifyPackageSignature(signed: PackageSignature, release: PackageRelease, publicKeyHex: string): Promise<boolean> {
  if (!isSignatureShape(signed) || !isPublicKeyShape(publicKeyHex)) return false;
  const statement = packageStatement(release, signed.sha256);
  if (statement === null) return false;
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  try {
    return ed25519.verify(hexBytes(signed.signature), new TextEncoder().encode(statement), hexBytes(publicKeyHex));
  } catch {
    return false;
  }
}
