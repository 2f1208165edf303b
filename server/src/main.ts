// npm start -w server: the stand-in server for a demo or for working on the app.
import { buildServer } from './app';
import { ConfigError, demoLoginLine, loadConfig } from './config';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    // A bad setting ends with its message alone and exit code 1; other errors go on to the catch
    // below.
    if (err instanceof ConfigError) {
      console.error(`청봉운송 stand-in server: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const app = await buildServer(config);
  // An IPv6 host needs brackets before a port can follow it: "::1" is shown as "[::1]".
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  await app.listen({ host: config.host, port: config.port });
  // Read after listen, because with port 0 the system picks the port and only the socket knows it.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`청봉운송 stand-in server: http://${shown}:${port}`);
  // The access token is never printed.
  console.log(demoLoginLine(config));
  if (config.testControl) console.log('test control endpoint POST /__test/faults is ON');

  let stopping = false;
  const stop = (): void => {
    // A second signal during shutdown is ignored, so close runs once.
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('청봉운송 stand-in server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
