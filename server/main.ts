/*
 * Starts the server with settings read from the environment and keeps it up until a signal, or the
 * loss of the parent process, closes it. Bad settings and failed starts both end up as a rejection
 * of `main`, which is reported in one place and exits with code 1.
 */
import { SettingError, startServer } from './app';

/**
 * Unset or blank gives undefined, which leaves the default to the caller, while 0 is a value of
 * its own. Text such as `10s` becomes NaN and is refused.
 */
const numberFromEnv = (name: string, raw: string | undefined): number | undefined => {
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new SettingError(`${name} must be a non-negative number`);
  return value;
};

async function main(): Promise<void> {
  const searchDelayMs = numberFromEnv('SEARCH_DELAY_MS', process.env.SEARCH_DELAY_MS);
  const maxConnections = numberFromEnv('MAX_CONNECTIONS', process.env.MAX_CONNECTIONS);
  // Stricter than the helper, which lets 0 and 2.5 through.
  if (maxConnections !== undefined && (!Number.isInteger(maxConnections) || maxConnections < 1))
    throw new SettingError('MAX_CONNECTIONS must be a whole number of at least 1');
  const server = await startServer({
    port: numberFromEnv('PORT', process.env.PORT) ?? 8787,
    host: process.env.HOST || '127.0.0.1',
    webRoot: process.env.WEB_ROOT || 'dist',
    accessTokenTtlMs: numberFromEnv('ACCESS_TOKEN_TTL_MS', process.env.ACCESS_TOKEN_TTL_MS),
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
    trustProxy: (process.env.TRUST_PROXY ?? '')
      .split(',')
      .filter((entry: string) => entry.trim() !== ''),
    testEndpoints: process.env.NORTAVEL_TEST_ENDPOINTS === '1',
    // Else below the descriptor limit the process was started with.
    limits: {
      ...(maxConnections === undefined ? {} : { connectionsInTotal: maxConnections }),
      ...(searchDelayMs === undefined ? {} : { searchDelayMs }),
    },
    log: true,
  });
  console.log(`NORTAVEL server listening on ${server.url}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // A listener replaces Node's own exit on the signal, so the process ends only once `stop` has
  // closed the server.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start` with a pipe to it: that script gone, however it ended, so is its server.
  if (process.connected) process.on('disconnect', stop);
}

const portTaken = (error: unknown): boolean =>
  error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';

main().catch((error: unknown) => {
  if (portTaken(error)) {
    console.error(
      `Port ${process.env.PORT || 8787} is taken: another program listens there. Stop it, or choose another port with PORT.`,
    );
  } else {
    // A wrong setting needs only its message; other errors are printed whole, with their stack.
    console.error(error instanceof SettingError ? error.message : error);
  }
  process.exit(1);
});
