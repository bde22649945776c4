/** How the engines name a database file they move aside: the old name, then when, in UTC. */

/** The journals SQLite may keep beside a database file, by the suffix of their names. */
export const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** 10:15:00 UTC on 27 Dec 2026 is `20261227T101500Z`. */
export function timeStamp(at: Date): string {
  return (
    `${String(at.getUTCFullYear())}${twoDigits(at.getUTCMonth() + 1)}${twoDigits(at.getUTCDate())}` +
    `T${twoDigits(at.getUTCHours())}${twoDigits(at.getUTCMinutes())}${twoDigits(at.getUTCSeconds())}Z`
  );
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
