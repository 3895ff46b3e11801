import type { LogLine } from '../../../platform/platform.testing';
import { setLogLevel } from '../../helpers/simple_log_printer';

export type { LogLine };

/** Lets every level through; the lines are those the test platform's log records. */
export function captureLogs(platform: { readonly logs: LogLine[] }): { lines: LogLine[] } {
  setLogLevel('verbose');
  return { lines: platform.logs };
}
