/*
 * Runs a child process and reports its outcome as a value. A command that exits non-zero, cannot
 * start or is aborted still resolves, with `ok` false, so callers test that flag instead of
 * catching.
 */
import { spawn } from 'node:child_process';

export interface StepResult {
  name: string;
  ok: boolean;
  seconds: number;
  output: string;
}

/** Runs a command to the end, keeping its output so parallel steps don't interleave. */
export function runStep(
  name: string,
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; signal?: AbortSignal },
): Promise<StepResult> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, NO_COLOR: '1', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      signal: options.signal,
    });
    // Decoded only at the end, since a multi-byte character can be split between two chunks.
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const finish = (ok: boolean, extra = '') =>
      resolve({
        name,
        ok,
        seconds: (Date.now() - started) / 1000,
        output: Buffer.concat(chunks).toString('utf8') + extra,
      });
    child.on('error', (error) =>
      finish(
        false,
        error.name === 'AbortError' ? '\nstopped\n' : `\n${command} could not start: ${error.message}\n`,
      ),
    );
    // `close` follows the end of both pipes, so no output is lost; after an `error` this second
    // resolve changes nothing.
    child.on('close', (code) => finish(code === 0));
  });
}
