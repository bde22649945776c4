/*
 * Passes debug lines unchanged to the global `console`, filtering none of them.
 */
import type { DebugConsole } from './types';

export const browserConsole = {
  log(line: string): void {
    console.log(line);
  },
  warn(line: string): void {
    console.warn(line);
  },
} satisfies DebugConsole;
