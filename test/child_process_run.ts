/** Runs a script of the test folder in a Node process of its own, as a crash test needs. */
import { spawnSync } from 'node:child_process';

export interface ChildRun {
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
}

/** Runs `script` (a path from the repository root) through tsx with `args`, and waits for it. */
export function runScript(script: string, args: readonly string[]): ChildRun {
  const child = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    encoding: 'utf8',
  });
  return { signal: child.signal, stdout: child.stdout };
}
