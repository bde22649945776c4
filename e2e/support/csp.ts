/**
 * Content-security-policy violations seen in a browser context. A script installed ahead of the
 * app listens for `securitypolicyviolation` in every frame (the realtime database's long-poll
 * frame too) and reports each one here.
 *
 *   const csp = await watchCspViolations(context);
 *   ...
 *   expect(csp.violations).toEqual([]);
 */
import type { BrowserContext } from '@playwright/test';

export interface CspViolation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
  readonly sample: string;
}

export interface CspWatch {
  readonly violations: CspViolation[];
  /** One line per violation, for an assertion message. */
  describe(): string[];
}

const BINDING = '__orvanelCspViolation';

export async function watchCspViolations(context: BrowserContext): Promise<CspWatch> {
  const violations: CspViolation[] = [];
  await context.exposeBinding(BINDING, (_source, violation: CspViolation) => {
    violations.push(violation);
  });
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (v: CspViolation) => void>)[binding];
      report?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${String(event.lineNumber)}`,
        sample: event.sample,
      });
    });
  }, BINDING);
  return {
    violations,
    describe: () =>
      violations.map((v) => `${v.directive} blocked ${v.blocked || '(inline)'} at ${v.source}`),
  };
}
