/**
 * A page left open across a deploy asks for code the server no longer has. Where a screen's code
 * cannot be had, the page reloads onto the build now served, by itself, once per build in this
 * tab, and only when the server (or the service worker, which answers for it) serves another
 * build: a lost connection, or a fault of the very build it runs, gets its message instead, as a
 * reload would not mend it (offline, with no worker, it would even lose the app).
 */

/** The builds this tab has reloaded from, for its session: a reload loop stops at the second. */
const RELOADED_FROM_KEY = 'orvanel.reloadedFrom.v1';
/** Enough for any chain of deploys one tab lives through. */
const KEPT_BUILDS = 8;
/** The longest the page waits to learn which build is served before it tells the failure. */
export const SERVED_BUILD_TIMEOUT_MS = 5000;

/** The module scripts a page names: the build's identity, as their names carry their hashes. */
export function buildScripts(root: ParentNode): string[] {
  return Array.from(
    root.querySelectorAll('script[type="module"][src]'),
    (script) => script.getAttribute('src') ?? '',
  );
}

function reloadedFrom(storage: Pick<Storage, 'getItem'>): string[] {
  try {
    const kept: unknown = JSON.parse(storage.getItem(RELOADED_FROM_KEY) ?? '[]');
    return Array.isArray(kept) ? kept.filter((build) => typeof build === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Whether the page running `running` should reload to get `served` (the scripts the served
 * page names; empty when unknown): only for another build, and once per build in this tab,
 * which `storage` (the tab's session storage; null where there is none) records. Without a
 * record there is no reload: nothing would then stop a loop.
 */
export function claimReload(
  running: readonly string[],
  served: readonly string[],
  storage: Pick<Storage, 'getItem' | 'setItem'> | null,
): boolean {
  if (served.length === 0 || served.every((script) => running.includes(script))) return false;
  if (storage === null) return false;
  const build = running.join(' ');
  const done = reloadedFrom(storage);
  if (done.includes(build)) return false;
  try {
    storage.setItem(RELOADED_FROM_KEY, JSON.stringify([...done, build].slice(-KEPT_BUILDS)));
  } catch {
    return false;
  }
  return true;
}

/** The scripts of the page the app's address serves now; empty when it cannot be had. */
async function servedScripts(): Promise<string[]> {
  try {
    const response = await fetch(import.meta.env.BASE_URL, {
      cache: 'no-store',
      signal: AbortSignal.timeout(SERVED_BUILD_TIMEOUT_MS),
    });
    if (!response.ok) return [];
    const html = await response.text();
    return buildScripts(new DOMParser().parseFromString(html, 'text/html'));
  } catch {
    return [];
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

let asking: Promise<boolean> | null = null;

/**
 * Reloads the page when another build is served and this build has not reloaded in this tab
 * yet; answers whether it did. Screens that fail together share one question.
 */
export function reloadOntoNewBuild(): Promise<boolean> {
  asking ??= servedScripts().then((served) => {
    const reloading = claimReload(buildScripts(document), served, sessionStorageOrNull());
    if (reloading) window.location.reload();
    // A failure later on (the connection back, another deploy) asks again.
    else asking = null;
    return reloading;
  });
  return asking;
}
