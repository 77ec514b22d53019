// `npm run devserver [-- --port N --key K --host H]`: a local agent server for trying the app.
import { DEFAULT_DEV_KEY, DEFAULT_DEV_PORT, startDevServer } from './server';

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main() {
  const port = Number(flag('port') ?? process.env.PILVO_DEV_PORT ?? DEFAULT_DEV_PORT);
  const apiKey = flag('key') ?? process.env.PILVO_DEV_KEY ?? DEFAULT_DEV_KEY;
  const host = flag('host') ?? '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port: ${flag('port')}`);
    process.exit(2);
  }
  const server = await startDevServer({ port, apiKey, host });
  console.log(`Pilvo dev agent server listening`);
  console.log(`  Base URL: ${server.url}`);
  console.log(`  API key:  ${server.apiKey}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((failure) => {
  console.error(String(failure?.message ?? failure));
  process.exit(1);
});
