/*
 * Checks that a policy refusal dispatched on an event target becomes one formatted log line, and
 * that nothing more is logged once the returned stop function has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { violationLine, watchPolicyViolations } from './content-policy';

describe('refusals of the page policy', () => {
  it('reports each refusal as one log line', () => {
    const target = new EventTarget();
    const log = vi.fn();
    const stop = watchPolicyViolations(log, target);
    target.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: 'script-src-elem', blockedURI: 'https://evil.example/x.js' }));
    stop();
    target.dispatchEvent(new Event('securitypolicyviolation'));
    expect(log.mock.calls).toEqual([['content policy refused script-src-elem https://evil.example/x.js']]);
    // Without an effectiveDirective the line falls back to violatedDirective, and a missing
    // blockedURI reads as inline.
    expect(violationLine({ violatedDirective: 'script-src', sourceFile: 'https://app/a.js', lineNumber: 3 })).toBe('content policy refused script-src inline at https://app/a.js:3');
  });
});
