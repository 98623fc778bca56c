/** The app's one logger: every message goes through here to each transport in turn. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Facts about a message; `error` holds the cause when there is one. */
export type LogContext = Readonly<Record<string, unknown>>;

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  readonly context?: LogContext;
}

export type LogTransport = (entry: LogEntry) => void;

// Info goes to console.log, where the app's plain messages have always gone.
const consoleMethods = { debug: 'debug', info: 'log', warn: 'warn', error: 'error' } as const;

/** Prints as the app always has: the console method of the level, the message, then the cause. */
export const consoleTransport: LogTransport = ({ level, message, context }) => {
  const args: unknown[] = [message];
  if (context) {
    const { error, ...rest } = context;
    // The console prints an Error with its message and stack, so it goes as it is.
    if ('error' in context) args.push(error);
    if (Object.keys(rest).length > 0) args.push(rest);
  }
  // Looked up on each call, so a console replaced later (a test, a dev tool) still gets it.
  console[consoleMethods[level]](...args);
};

const transports: LogTransport[] = [consoleTransport];

/** Adds a transport (a crash reporter, a test's capture); the answer takes it out again. */
export function addTransport(transport: LogTransport): () => void {
  transports.push(transport);
  return () => removeTransport(transport);
}

export function removeTransport(transport: LogTransport): void {
  const at = transports.indexOf(transport);
  if (at >= 0) transports.splice(at, 1);
}

function write(level: LogLevel, message: string, context?: LogContext): void {
  const entry: LogEntry = context === undefined ? { level, message } : { level, message, context };
  for (const transport of [...transports]) {
    try {
      transport(entry);
    } catch (cause) {
      // A broken transport must not cost the others the message.
      if (transport !== consoleTransport) console.error('A log transport failed:', cause);
    }
  }
}

export const log = {
  debug: (message: string, context?: LogContext) => write('debug', message, context),
  info: (message: string, context?: LogContext) => write('info', message, context),
  warn: (message: string, context?: LogContext) => write('warn', message, context),
  error: (message: string, context?: LogContext) => write('error', message, context),
};
