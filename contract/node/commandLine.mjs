// How the services' command lines read their command, report a misuse and stop on a signal, so
// that every service answers the same way: exit 2 with the usage for a misuse, 1 for a failure.

/** The service `name`'s command line, whose help is `usage`. */
export function commandLine(name, usage) {
  const fail = (message) => {
    process.stderr.write(`${name}: ${message}\n\n${usage}\n`);
    process.exit(2);
  };
  const run = (commands, argv = process.argv.slice(2)) => {
    const main = async () => {
      const [command, ...rest] = argv;
      if (command !== undefined && Object.hasOwn(commands, command)) return commands[command](rest);
      if (command === undefined || command === 'help' || command === '--help') {
        process.stdout.write(`${usage}\n`);
        return;
      }
      fail(`unknown command "${command}"`);
    };
    main().catch((err) => {
      process.stderr.write(`${name}: ${err.message}\n`);
      process.exit(1);
    });
  };
  return { fail, run };
}

/** Calls `stop` once, for the first SIGINT or SIGTERM; later signals find it already stopping. */
export function onStopSignal(stop) {
  let stopping = false;
  const once = (signal) => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on('SIGINT', () => once('SIGINT'));
  process.on('SIGTERM', () => once('SIGTERM'));
}
