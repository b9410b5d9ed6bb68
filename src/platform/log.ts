/** The debug log: one plain line per event, no levels. */
export interface DebugLog {
  log(line: string): void;
}

export const consoleLog: DebugLog = {
  log(line: string) {
    console.log(line);
  },
};

/** A log that keeps its lines, for tests and for the memory platform. */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
