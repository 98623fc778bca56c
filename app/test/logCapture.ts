import {
  addTransport,
  consoleTransport,
  removeTransport,
  type LogEntry,
  type LogLevel,
} from '#/services/log';

export interface LogCapture {
  readonly entries: readonly LogEntry[];
  /** The entries of one level, in order. */
  at(level: LogLevel): LogEntry[];
  /** The causes (`context.error`) logged at a level, in order. */
  causes(level: LogLevel): unknown[];
  /** Forgets what was captured so far. */
  clear(): void;
  /** Stops capturing and prints to the console again; a second call does nothing. */
  restore(): void;
}

let active: LogCapture | null = null;

/**
 * Records what the app logs in place of printing it, so a test asserts the level and the cause
 * rather than the wording. A new capture ends the one before it.
 */
export function captureLog(): LogCapture {
  active?.restore();
  const entries: LogEntry[] = [];
  removeTransport(consoleTransport);
  const stop = addTransport((entry) => entries.push(entry));
  const at = (level: LogLevel) => entries.filter((entry) => entry.level === level);
  const capture: LogCapture = {
    entries,
    at,
    causes: (level) => at(level).map((entry) => entry.context?.error),
    clear: () => entries.splice(0),
    restore: () => {
      if (active !== capture) return;
      active = null;
      stop();
      addTransport(consoleTransport);
    },
  };
  active = capture;
  return capture;
}
