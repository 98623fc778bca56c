/*
 * Checks which messages each level lets through and which fields a written line carries. The same
 * four calls are made at every level, with the logger's output caught in an array, so the tests
 * look only at parsed lines.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, type LogLevel } from '../src/log';

function collect(level: LogLevel) {
  const lines: Record<string, unknown>[] = [];
  const log = createLogger(
    level,
    { service: 'renderer', worker: 'host:1' },
    {
      // Parsing each write by itself proves the format: a write holding half an object, or two,
      // would throw here.
      write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>),
    },
  );
  const job = log.child({ job: 'users/u1/swaps/s1', attempt: 2 });
  log.always({ cores: 4 }, 'renderer ready');
  job.info({}, 'job claimed');
  job.warn({ outcome: 'FAILED' }, 'job ended');
  job.error({ err: 'boom' }, 'render failed');
  return lines;
}

describe('the renderer log', () => {
  it.each([
    { level: 'info' as const, shown: ['renderer ready', 'job claimed', 'job ended', 'render failed'] },
    { level: 'warn' as const, shown: ['renderer ready', 'job ended', 'render failed'] },
    { level: 'error' as const, shown: ['renderer ready', 'render failed'] },
    { level: 'silent' as const, shown: [] },
  ])('at $level shows $shown', ({ level, shown }) => {
    expect(collect(level).map((l) => l.msg)).toEqual(shown);
  });

  it('writes one JSON object a line with the time, the level, the base and the child fields', () => {
    // At `info` all four lines appear; the skipped second one is "job claimed".
    const [health, , ended] = collect('info');
    expect(health).toMatchObject({ level: 'info', service: 'renderer', worker: 'host:1', cores: 4 });
    expect(ended).toMatchObject({
      level: 'warn',
      service: 'renderer',
      job: 'users/u1/swaps/s1',
      attempt: 2,
      outcome: 'FAILED',
    });
    // The round trip gives the same text only if the time is already in the ISO UTC form with
    // milliseconds.
    expect(new Date(String(ended?.time)).toISOString()).toBe(ended?.time);
  });
});
