/** Where the app's debug lines go. */
export interface DebugConsole {
  /** Writes one line. */
  log(line: string): void;
  /** Writes one line about something that failed; always, whatever the debug setting. */
  warn(line: string): void;
}
