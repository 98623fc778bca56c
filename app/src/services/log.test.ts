/*
 * Checks what the logger prints and which transports receive an entry. The two tables pin the
 * argument order on the console: message, then cause, then the remaining context. The last two
 * tests add to the module's shared transport list, so each takes out what it added before it ends.
 */
import { addTransport, consoleTransport, log, type LogEntry, type LogLevel } from './log';

afterEach(() => jest.restoreAllMocks());

const cause = new Error('disk full');

test.each<[LogLevel, 'debug' | 'log' | 'warn' | 'error']>([
  ['debug', 'debug'],
  ['info', 'log'],
  ['warn', 'warn'],
  ['error', 'error'],
])('%s prints with console.%s, the message first and then the cause itself', (level, method) => {
  const printed = jest.spyOn(console, method).mockImplementation(() => undefined);
  log[level]('Saving failed:', { error: cause });
  expect(printed).toHaveBeenCalledTimes(1);
  expect(printed.mock.calls[0]![0]).toBe('Saving failed:');
  // `toBe` compares identity: the Error object itself must arrive, not a copy or its text.
  expect(printed.mock.calls[0]![1]).toBe(cause);
});

// In the last row the key decides, not its value: `error: undefined` still prints one argument
// after the message.
test.each<[string, Record<string, unknown> | undefined, unknown[]]>([
  ['no context', undefined, []],
  ['the cause alone', { error: cause }, [cause]],
  ['other facts alone', { swapId: 'job-1' }, [{ swapId: 'job-1' }]],
  ['the cause and other facts', { error: cause, swapId: 'job-1' }, [cause, { swapId: 'job-1' }]],
  ['an undefined cause', { error: undefined }, [undefined]],
])('the console transport prints %s after the message', (_case, context, after) => {
  const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  consoleTransport(context ? { level: 'error', message: 'm', context } : { level: 'error', message: 'm' });
  expect(printed.mock.calls).toEqual([['m', ...after]]);
});

test('an added transport gets every entry with its context until it is taken out', () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const seen: LogEntry[] = [];
  const remove = addTransport((entry) => seen.push(entry));
  log.warn('Slow answer', { swapId: 'job-1' });
  remove();
  log.warn('Not seen');
  expect(seen).toEqual([{ level: 'warn', message: 'Slow answer', context: { swapId: 'job-1' } }]);
});

test('a failing transport costs the others nothing, and its failure is printed', () => {
  const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const broken = new Error('reporter down');
  const removeBroken = addTransport(() => {
    throw broken;
  });
  // Added after the broken transport, so it receives the entry only if the loop carries on past
  // the throw.
  const seen: LogEntry[] = [];
  const removeSeen = addTransport((entry) => seen.push(entry));
  log.error('Upload failed:', { error: cause });
  removeBroken();
  removeSeen();
  expect(seen).toHaveLength(1);
  // The console transport is first in the list, so the message is printed before the failure
  // report.
  expect(printed.mock.calls).toEqual([
    ['Upload failed:', cause],
    ['A log transport failed:', broken],
  ]);
});
