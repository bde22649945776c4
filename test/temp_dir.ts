import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A new empty folder under the system's temporary folder, its name starting with `prefix`. */
export function makeTempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Removes a folder with everything in it; one that is already gone is fine. */
export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The path of `names` inside `dir`. */
export function pathIn(dir: string, ...names: string[]): string {
  return join(dir, ...names);
}

/** Whether a file or folder exists at `path`. */
export function pathExists(path: string): boolean {
  return existsSync(path);
}
