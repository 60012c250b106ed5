import { token } from '../common/ids';
import { Codes, SimError } from './errors';

/**
 * WAITING and SCANNED are pending (shown, then scanned by a signed-in user);
 * CONFIRMED and CANCELLED are final; a pending request past its time reads
 * EXPIRED.
 */
type QrStatus = 'WAITING' | 'SCANNED' | 'CONFIRMED' | 'CANCELLED';

/** What the other client tells about itself when it asks to be signed in. */
export interface QrClient {
  clientType: string;
  clientName?: string;
  clientIp?: string;
}

interface QrRequest extends QrClient {
  code: string;
  status: QrStatus;
  scannedBy: string | null;
  confirmedBy: string | null;
  expiresAt: number;
}

/** Sign-in requests of other clients, shown by them as QR codes and confirmed from the phone. */
export class QrLogins {
  private readonly requests = new Map<string, QrRequest>();

  constructor(private readonly ttlMs: number) {}

  /**
   * A new pending request and the text its QR code shows; the text names the
   * client's type only when there is one (the cloud-desktop client shows none).
   */
  create(client: QrClient, now = Date.now()): { code: string; text: string; expiresAt: number } {
    const code = token(12);
    const expiresAt = now + this.ttlMs;
    this.requests.set(code, { ...client, code, status: 'WAITING', scannedBy: null, confirmedBy: null, expiresAt });
    const type = client.clientType ? `type=${encodeURIComponent(client.clientType)}&` : '';
    return { code, text: `qeb://scan-login/confirm?${type}code=${code}`, expiresAt };
  }

  private take(code: string): QrRequest {
    const r = this.requests.get(code);
    if (!r) throw new SimError(Codes.qrMissing);
    return r;
  }

  private expired(r: QrRequest, now: number): boolean {
    return r.expiresAt <= now && (r.status === 'WAITING' || r.status === 'SCANNED');
  }

  /** Marks the request scanned by the user and answers what the phone may show of the requester. */
  scan(code: string, userName: string, now = Date.now()): QrClient {
    const r = this.take(code);
    if (this.expired(r, now)) throw new SimError(Codes.qrExpired);
    if (!(r.status === 'SCANNED' && r.scannedBy === userName)) {
      if (r.status !== 'WAITING') throw new SimError(Codes.qrInvalid);
      r.status = 'SCANNED';
      r.scannedBy = userName;
    }
    const facts: QrClient = { clientType: r.clientType };
    if (r.clientName) facts.clientName = r.clientName;
    if (r.clientIp) facts.clientIp = r.clientIp;
    return facts;
  }

  /**
   * Only the user who scanned the request may confirm it; `checkPassword`
   * runs that user's password check, once the request is known to be theirs.
   */
  confirm(code: string, userName: string, checkPassword: () => 'ok' | 'wrong' | 'locked', now = Date.now()): { status: string } {
    const r = this.take(code);
    if (this.expired(r, now)) return { status: 'EXPIRED' };
    if (r.status !== 'SCANNED' || r.scannedBy !== userName) throw new SimError(Codes.qrInvalid);
    const password = checkPassword();
    if (password === 'locked') throw new SimError(Codes.userLocked);
    if (password !== 'ok') throw new SimError(Codes.unauthorised);
    r.status = 'CONFIRMED';
    r.confirmedBy = userName;
    return { status: 'CONFIRMED' };
  }

  /** Refuses a pending request; another user's scanned request, or a final one, is not theirs to cancel. */
  cancel(code: string, userName: string, now = Date.now()): void {
    const r = this.take(code);
    if (this.expired(r, now)) throw new SimError(Codes.qrExpired);
    if (r.status === 'CANCELLED' && r.scannedBy === userName) return;
    if (r.status === 'WAITING' || (r.status === 'SCANNED' && r.scannedBy === userName)) {
      r.status = 'CANCELLED';
      r.scannedBy = userName;
      return;
    }
    throw new SimError(Codes.qrInvalid);
  }

  status(code: string, now = Date.now()): { status: QrStatus | 'EXPIRED'; scannedBy: string | null; confirmedBy: string | null } | null {
    const r = this.requests.get(code);
    if (!r) return null;
    return { status: this.expired(r, now) ? 'EXPIRED' : r.status, scannedBy: r.scannedBy, confirmedBy: r.confirmedBy };
  }

  /** Moves a request past its time at once (tests of the expired road). */
  expire(code: string, now = Date.now()): void {
    const r = this.take(code);
    r.expiresAt = Math.min(r.expiresAt, now);
  }

  clear(): void {
    this.requests.clear();
  }
}
