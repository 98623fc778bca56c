import { addTransport, consoleTransport, log, type LogEntry } from './log';

describe('the app logger', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['debug', 'debug'],
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)(
    '%s goes to every transport and prints with console.%s: message, cause, then the rest',
    (level, method) => {
      const printed = jest.spyOn(console, method).mockImplementation(() => undefined);
      const seen: LogEntry[] = [];
      const stop = addTransport((entry) => seen.push(entry));
      const cause = new Error('disk full');
      log[level]('Could not save:', { error: cause, swapId: 's1' });
      stop();
      expect(seen).toEqual([{ level, message: 'Could not save:', context: { error: cause, swapId: 's1' } }]);
      expect(printed).toHaveBeenCalledWith('Could not save:', cause, { swapId: 's1' });
    },
  );

  test('a transport that throws costs the others nothing and is reported once, on the console alone', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const seen: string[] = [];
    const stopBroken = addTransport(() => {
      throw new Error('reporter down');
    });
    const stopAfter = addTransport((entry) => seen.push(entry.message));
    log.info('Started');
    stopBroken();
    stopAfter();
    expect(seen).toEqual(['Started']);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]?.[0]).toBe('A log transport failed:');
  });

  test('the console transport prints a bare message as it is', () => {
    const printed = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    consoleTransport({ level: 'warn', message: 'Slow network' });
    expect(printed).toHaveBeenCalledWith('Slow network');
  });
});
