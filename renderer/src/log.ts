import pino, { type DestinationStream, type Logger as Pino } from 'pino';

/** One JSON object per line on stdout (`time`, `level`, `msg` and the fields), so a job's lines can be picked out by its id. */
export interface Logger {
  info(fields: Record<string, unknown>, msg: string): void;
  warn(fields: Record<string, unknown>, msg: string): void;
  error(fields: Record<string, unknown>, msg: string): void;
  /** Printed whatever the level (unless silent): the start-up health line. */
  always(fields: Record<string, unknown>, msg: string): void;
  child(fields: Record<string, unknown>): Logger;
}

export type LogLevel = 'info' | 'warn' | 'error' | 'silent';

function wrap(log: Pino, level: LogLevel): Logger {
  return {
    info: (fields, msg) => log.info(fields, msg),
    warn: (fields, msg) => log.warn(fields, msg),
    error: (fields, msg) => log.error(fields, msg),
    always: (fields, msg) => {
      if (level !== 'silent') log.child({}, { level: 'info' }).info(fields, msg);
    },
    child: (fields) => wrap(log.child(fields), level),
  };
}

/** `destination` is stdout unless given (tests read the lines back). */
export function createLogger(
  level: LogLevel = 'info',
  base: Record<string, unknown> = {},
  destination?: DestinationStream,
): Logger {
  const log = pino(
    {
      level,
      base,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ?? pino.destination({ dest: 1, sync: true }),
  );
  return wrap(log, level);
}
