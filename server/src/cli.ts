// Command line of the voucher service: settings come from environment variables (see README.md).
// Prints the address and the demo sign-in; never a secret, a token or a changed password.
import { optionsFromEnv, resolveOptions, SettingError } from './config.js';
import { startServer } from './app.js';

/** The command line's only flag: --control-api turns the control API on, for tests. */
function controlFlag(args: string[]): boolean {
  for (const arg of args)
    if (arg !== '--control-api') throw new SettingError(arg, 'is not a flag of the service (only --control-api)');
  return args.includes('--control-api');
}

async function main(): Promise<void> {
  let options;
  try {
    options = { ...optionsFromEnv(process.env), control: controlFlag(process.argv.slice(2)) };
    resolveOptions(options);
  } catch (err) {
    if (err instanceof SettingError) {
      console.error(`voucher service: ${err.message}. See server/README.md.`);
      process.exit(2);
    }
    throw err;
  }

  if (process.env.CONTROL_API !== undefined && !options.control) {
    console.log('CONTROL_API is not read from the environment: the control API stays off (tests pass --control-api)');
  }
  const server = await startServer(options);
  // Handlers first: whoever reads the address below may ask the service to stop right away.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(`voucher service: stopping failed: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  console.log(`Voucher service listening at ${server.url} (status socket ${server.socketUrl})`);
  if (options.seed) {
    const password = process.env.SEED_PASSWORD ? 'see SEED_PASSWORD' : 'see SEED_PASSWORD (default demo1234)';
    console.log(`Demo sign-in: ${options.seedEmail}, password: ${password}`);
  }
  if (options.webRoot) console.log(`Web app served from ${options.webRoot}`);
  if (options.control) console.log('Control API enabled under /_control/ (for tests only)');
}

main().catch((err) => {
  console.error(`voucher service: ${(err as Error).message}`);
  process.exit(1);
});
