/**
 * Publisher signatures of packages. The update answer names the package's
 * SHA-256 (lower-case hex) and an Ed25519 signature (hex) of that hash text
 * made with the publisher's key; the app holds only the public key, a
 * setting. The curve code is loaded with the first check, not with the app.
 */
export interface PackageSignature {
  /** SHA-256 of the package file, lower-case hex. */
  sha256: string;
  /** Ed25519 signature of the UTF-8 bytes of `sha256`, hex. */
  signature: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const SIGNATURE_HEX = /^[0-9a-fA-F]{128}$/;
const PUBLIC_KEY_HEX = /^[0-9a-fA-F]{64}$/;

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Whether a signature record has the right shape (both fields of the right length). */
export function isSignatureShape(signed: unknown): signed is PackageSignature {
  if (!signed || typeof signed !== 'object') return false;
  const s = signed as Record<string, unknown>;
  return typeof s.sha256 === 'string' && SHA256_HEX.test(s.sha256) && typeof s.signature === 'string' && SIGNATURE_HEX.test(s.signature);
}

/** Whether `signature` is the publisher's signature of `sha256`; false for anything malformed. */
export async function verifyPackageSignature(signed: PackageSignature, publicKeyHex: string): Promise<boolean> {
  if (!isSignatureShape(signed) || typeof publicKeyHex !== 'string' || !PUBLIC_KEY_HEX.test(publicKeyHex)) return false;
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  try {
    return ed25519.verify(hexBytes(signed.signature), new TextEncoder().encode(signed.sha256), hexBytes(publicKeyHex));
  } catch {
    return false;
  }
}
