import { token } from '../common/ids';
import { Codes, SimError } from './errors';

type QrStatus = 'WAITING' | 'SCANNED' | 'CONFIRMED' | 'CANCELLED';

interface QrRequest {
  code: string;
  clientType: string;
  status: QrStatus;
  scannedBy: string | null;
  expiresAt: number;
}

/** Sign-in requests of other clients, shown by them as QR codes and confirmed from the phone. */
export class QrLogins {
  private readonly requests = new Map<string, QrRequest>();

  constructor(private readonly ttlMs: number) {}

  create(clientType: string, now = Date.now()): { code: string; text: string; expiresAt: number } {
    const code = token(12);
    const expiresAt = now + this.ttlMs;
    this.requests.set(code, { code, clientType, status: 'WAITING', scannedBy: null, expiresAt });
    return { code, text: `qeb://scan-login/confirm?type=${encodeURIComponent(clientType)}&code=${code}`, expiresAt };
  }

  private take(code: string): QrRequest {
    const r = this.requests.get(code);
    if (!r) throw new SimError(Codes.qrMissing);
    return r;
  }

  scan(code: string, userName: string, now = Date.now()): void {
    const r = this.take(code);
    if (r.expiresAt <= now) throw new SimError(Codes.qrExpired);
    if (r.status === 'SCANNED' && r.scannedBy === userName) return;
    if (r.status !== 'WAITING') throw new SimError(Codes.qrInvalid);
    r.status = 'SCANNED';
    r.scannedBy = userName;
  }

  confirm(code: string, userName: string, passwordOk: boolean, now = Date.now()): { status: string } {
    const r = this.take(code);
    if (r.expiresAt <= now) return { status: 'EXPIRED' };
    if (r.status !== 'SCANNED' || r.scannedBy !== userName) throw new SimError(Codes.qrInvalid);
    if (!passwordOk) throw new SimError(Codes.unauthorised);
    r.status = 'CONFIRMED';
    return { status: 'CONFIRMED' };
  }

  cancel(code: string): void {
    const r = this.take(code);
    if (r.status !== 'CONFIRMED') r.status = 'CANCELLED';
  }

  status(code: string): QrStatus | 'EXPIRED' | null {
    const r = this.requests.get(code);
    if (!r) return null;
    return r.expiresAt <= Date.now() && r.status !== 'CONFIRMED' ? 'EXPIRED' : r.status;
  }

  clear(): void {
    this.requests.clear();
  }
}
