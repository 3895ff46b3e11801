import { type LogSink, Platform } from '../../platform/platform';
import { registry } from '../../platform/registry/registry';

/** Log levels, lowest first. "nothing" only exists to be refused. */
export const LogLevel = {
  verbose: 0,
  debug: 1,
  info: 2,
  warning: 3,
  error: 4,
  nothing: 5,
} as const;
export type LogLevelName = keyof typeof LogLevel;

export type { LogSink };

/** The browser's log output. */
export const consoleSink: LogSink = (name, level, message) => {
  const line = `[${level.toUpperCase()}] ${name}: ${message}`;
  if (level === 'error') console.error(line);
  else if (level === 'warning') console.warn(line);
  else console.log(line);
};

const state: { threshold: number; release: boolean } = {
  threshold: LogLevel.verbose,
  // A release build writes nothing at all.
  release: Boolean(import.meta.env?.PROD),
};

/** Sets the global threshold; messages below it are dropped. */
export function setLogLevel(level: Exclude<LogLevelName, 'nothing'>): void {
  state.threshold = LogLevel[level];
}

/** Lines go to the platform's log; before start-up has registered the platform, to the console. */
function currentSink(): LogSink {
  return registry.isRegistered(Platform) ? registry.find(Platform).log : consoleSink;
}

/** Tests and benchmarks of a release build can force output on or off. */
export function setReleaseBuild(release: boolean): void {
  state.release = release;
}

function text(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  try {
    return typeof message === 'object' ? JSON.stringify(message) : String(message);
  } catch {
    return String(message);
  }
}

/** A named logger; no call ever fails its caller. */
export class Logger {
  constructor(readonly name: string) {}

  log(level: LogLevelName, message: unknown): void {
    if (level === 'nothing') throw new Error('Log level "nothing" cannot be logged');
    if (state.release || LogLevel[level] < state.threshold) return;
    try {
      currentSink()(this.name, level, text(message));
    } catch {
      // Logging must never break the caller.
    }
  }

  verbose(message: unknown): void {
    this.log('verbose', message);
  }
  debug(message: unknown): void {
    this.log('debug', message);
  }
  info(message: unknown): void {
    this.log('info', message);
  }
  warning(message: unknown): void {
    this.log('warning', message);
  }
  error(message: unknown): void {
    this.log('error', message);
  }
}

export function getLogger(className: string): Logger {
  return new Logger(className);
}
