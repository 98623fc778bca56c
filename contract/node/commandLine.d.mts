export interface CommandLine {
  /** Reports a misuse with the usage and exits with 2. */
  fail(message: string): never;
  /** Runs the command named first in `argv` with the rest; help prints the usage; a failure exits with 1. */
  run(commands: Record<string, (args: string[]) => Promise<void>>, argv?: string[]): void;
}
export function commandLine(name: string, usage: string): CommandLine;
export function onStopSignal(stop: (signal: string) => void): void;
