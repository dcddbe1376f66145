/**
 * sorvane-cloud: starts the local cloud.
 *
 * Settings: CLOUD_PORT (8787), CLOUD_HOST (127.0.0.1), DATA_DIR (.data), NODE_ENV
 * ("production" turns the development inbox off), FORCE_UPDATE_CURRENT_VERSION, CONFIG_FILE.
 */
import { startCloud } from './server';

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8787;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new Error(`CLOUD_PORT must be a port number, not "${value}"`);
  }
  return parsed;
}

async function main(): Promise<void> {
  const env = process.env;
  const cloud = await startCloud({
    port: port(env.CLOUD_PORT),
    host: env.CLOUD_HOST || undefined,
    dataDir: env.DATA_DIR || '.data',
    dev: env.NODE_ENV !== 'production',
    forceUpdateVersion: env.FORCE_UPDATE_CURRENT_VERSION,
    configFile: env.CONFIG_FILE || undefined,
  });
  const stop = () => {
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`cloud: could not close cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`cloud: cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
