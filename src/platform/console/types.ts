/** Where the app's debug lines go. */
export interface DebugConsole {
  /** Writes one line. */
  log(line: string): void;
}
