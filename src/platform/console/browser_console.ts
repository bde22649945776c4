import type { DebugConsole } from './types';

export const browserConsole = {
  log(line: string): void {
    console.log(line);
  },
} satisfies DebugConsole;
