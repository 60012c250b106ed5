/** A scripted answer for the next calls of an action. */
export interface FaultRule {
  /** Wire name of the action, or "*" for any action. */
  action: string;
  /** How many calls it applies to (default 1). */
  count?: number;
  /** Wait this long before answering (alone: then answer normally). */
  delayMs?: number;
  /** Answer with this error code. */
  code?: string;
  /** Answer {businessCode, ...fields} (for `userLogin` and `userModifyUserPwd`). */
  businessCode?: number;
  fields?: Record<string, unknown>;
  /** Answer with exactly this payload. */
  reply?: unknown;
  /** Never answer. */
  silent?: boolean;
  /** Drop the link instead of answering. */
  drop?: boolean;
}

export interface Fault extends Required<Pick<FaultRule, 'action'>> {
  id: number;
  remaining: number;
  rule: FaultRule;
}

export function validFault(rule: unknown): rule is FaultRule {
  if (!rule || typeof rule !== 'object') return false;
  const s = rule as Record<string, unknown>;
  if (typeof s.action !== 'string' || s.action.length === 0) return false;
  if (s.count !== undefined && !(Number.isSafeInteger(s.count) && (s.count as number) > 0)) return false;
  if (s.delayMs !== undefined && !(typeof s.delayMs === 'number' && s.delayMs >= 0 && s.delayMs <= 600_000)) return false;
  if (s.code !== undefined && (typeof s.code !== 'string' || s.code.length === 0)) return false;
  if (s.businessCode !== undefined && !Number.isSafeInteger(s.businessCode)) return false;
  if (s.fields !== undefined && (typeof s.fields !== 'object' || s.fields === null || Array.isArray(s.fields))) return false;
  return true;
}

export class FaultBook {
  private faults: Fault[] = [];
  private nextId = 1;

  add(rule: FaultRule): Fault {
    const fault = { id: this.nextId++, action: rule.action, remaining: rule.count ?? 1, rule };
    this.faults.push(fault);
    return fault;
  }

  /** The fault for this call, if any; it is used up by the call. */
  take(action: string): FaultRule | null {
    const fault = this.faults.find((f) => f.remaining > 0 && (f.action === action || f.action === '*'));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining === 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault.rule;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}
