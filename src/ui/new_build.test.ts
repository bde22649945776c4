// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';

import { buildScripts, claimReload } from './new_build';

const A = ['/assets/early-1.js', '/assets/index-A.js'];
const B = ['/assets/early-1.js', '/assets/index-B.js'];
const C = ['/assets/early-1.js', '/assets/index-C.js'];

describe('the reload onto a new build', () => {
  beforeEach(() => {
    sessionStorage.clear();
  });

  it('reads a build from the module scripts its page names', () => {
    const page = new DOMParser().parseFromString(
      `<!doctype html><head>
        <script type="module" crossorigin src="/assets/early-1.js"></script>
        <script type="module" crossorigin src="/assets/index-A.js" blocking="render"></script>
        <script>inline</script><link rel="modulepreload" href="/assets/x.js">
      </head>`,
      'text/html',
    );
    expect(buildScripts(page)).toEqual(A);
  });

  it.each([
    ['the same build served', A, false],
    // A page that gained a script of its own is still the build it loaded as.
    ['a build the page holds all of', ['/assets/index-A.js'], false],
    ['nothing known of the served page', [], false],
    ['another build served', B, true],
  ] as const)('%s: reloads %s', (_case, served, reloads) => {
    expect(claimReload(A, served, sessionStorage)).toBe(reloads);
  });

  it('reloads once per build in a tab, so no loop can start', () => {
    expect(claimReload(A, B, sessionStorage)).toBe(true);
    // The reload brought A again (a stale copy somewhere): it fails again and is told.
    expect(claimReload(A, B, sessionStorage)).toBe(false);
    // B, reached, may move on once to the next deploy; none of them reloads twice.
    expect(claimReload(B, C, sessionStorage)).toBe(true);
    expect(claimReload(B, A, sessionStorage)).toBe(false);
    expect(claimReload(A, C, sessionStorage)).toBe(false);
  });

  it('makes no reload it cannot record', () => {
    expect(claimReload(A, B, null)).toBe(false);
    const full: Pick<Storage, 'getItem' | 'setItem'> = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(claimReload(A, B, full)).toBe(false);
  });

  it('reads a damaged record as no reload yet', () => {
    sessionStorage.setItem('orvanel.reloadedFrom.v1', '{not json');
    expect(claimReload(A, B, sessionStorage)).toBe(true);
    expect(claimReload(A, B, sessionStorage)).toBe(false);
  });
});
