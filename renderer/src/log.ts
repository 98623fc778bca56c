/** One JSON object per line on stdout, so a job's lines can be picked out by its id. */
export interface Logger {
  info(fields: Record<string, unknown>, msg: string): void;
  warn(fields: Record<string, unknown>, msg: string): void;
  error(fields: Record<string, unknown>, msg: string): void;
  /** Printed whatever the level: the start-up health line. */
  always(fields: Record<string, unknown>, msg: string): void;
  child(fields: Record<string, unknown>): Logger;
}

export type LogLevel = 'info' | 'warn' | 'error' | 'silent';
const RANK: Record<LogLevel, number> = { info: 1, warn: 2, error: 3, silent: 4 };

export function createLogger(level: LogLevel = 'info', base: Record<string, unknown> = {}): Logger {
  const write = (
    lvl: Exclude<LogLevel, 'silent'>,
    fields: Record<string, unknown>,
    msg: string,
    force = false,
  ) => {
    if (!force && RANK[lvl] < RANK[level]) return;
    process.stdout.write(
      JSON.stringify({ time: new Date().toISOString(), level: lvl, msg, ...base, ...fields }) + '\n',
    );
  };
  return {
    info: (f, m) => write('info', f, m),
    warn: (f, m) => write('warn', f, m),
    error: (f, m) => write('error', f, m),
    always: (f, m) => write('info', f, m, level !== 'silent'),
    child: (f) => createLogger(level, { ...base, ...f }),
  };
}
