/** How the engines name a database file they move aside: the old name, then when, in UTC. */

/** The journals SQLite may keep beside a database file, by the suffix of their names. */
export const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/** 10:15:00 UTC on 27 Dec 2026 is `20261227T101500Z`: ISO 8601's basic form, to the second. */
export function timeStamp(at: Date): string {
  return `${at.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

/** `orvanel.db` set aside at 10:15:00 UTC on 27 Dec 2026 is `orvanel.db.set-aside-20261227T101500Z`. */
export function setAsideName(name: string, at: Date): string {
  return `${name}.set-aside-${timeStamp(at)}`;
}

/** The first of `name`, `name-2`, `name-3`, ... that `taken` does not hold. */
export async function freeName(
  name: string,
  taken: (candidate: string) => boolean | Promise<boolean>,
): Promise<string> {
  let candidate = name;
  for (let n = 2; await taken(candidate); n++) candidate = `${name}-${String(n)}`;
  return candidate;
}
