/** The platform's debug log: one call writes one plain line. */
export interface DebugLog {
  write(line: string): void;
}
