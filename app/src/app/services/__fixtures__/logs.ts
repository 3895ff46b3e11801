import { type LogLevelName, setLogLevel, setLogSink } from '../../helpers/simple_log_printer';

export interface LogLine {
  name: string;
  level: LogLevelName;
  message: string;
}

/** Captures every log line (all levels) until `restore` is called. */
export function captureLogs(): { lines: LogLine[]; restore: () => void } {
  const lines: LogLine[] = [];
  setLogLevel('verbose');
  const previous = setLogSink((name, level, message) => lines.push({ name, level, message }));
  return { lines, restore: () => setLogSink(previous) };
}
