/**
 * The debug log: one entry per call. Hosts may redirect it (the desktop host writes each
 * entry as one line on standard output); tests collect it.
 */
export type LogSink = (entry: string) => void;

const consoleSink: LogSink = (entry) => console.log(entry);
let sink: LogSink = consoleSink;

export function debugLog(entry: string): void {
  sink(entry);
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}
