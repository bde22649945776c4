/**
 * Content-security-policy violations seen in a browser context. A script installed ahead of the
 * app listens for `securitypolicyviolation` in every frame (the realtime database's long-poll
 * frame too) and reports each one here.
 *
 * Every browser test gets one through the `cspGuard` fixture, which fails the test on any
 * violation it did not `allow`.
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
  /** Lets violations of these directives pass the end-of-test check (a test that causes them). */
  allow(...directives: string[]): void;
  /** The violations no `allow` covers. */
  unexpected(): string[];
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
  const allowed = new Set<string>();
  const line = (v: CspViolation): string =>
    `${v.directive} blocked ${v.blocked || '(inline)'} at ${v.source}`;
  return {
    violations,
    describe: () => violations.map(line),
    allow: (...directives) => {
      for (const directive of directives) allowed.add(directive);
    },
    unexpected: () => violations.filter((v) => !allowed.has(v.directive)).map(line),
  };
}
