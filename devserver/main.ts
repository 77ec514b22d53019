// `npm run devserver [-- --port N --key K --host H --pairing-code C]`: a local agent server
// for trying the app.
import { qrForTerminal } from './qr';
import { DEFAULT_DEV_KEY, DEFAULT_DEV_PORT, randomPairingCode, startDevServer } from './server';

/**
 * The argument after the flag; undefined when the flag is missing or comes last, so the ?? chains
 * below go on to the environment and then the default.
 */
function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * main.test.ts parses these lines: keep their wording and order, with the QR directly under the
 * text.
 */
function showPairing(code: string, text: string) {
  console.log('');
  console.log(`Pairing code (pairs one phone, then a new one is shown): ${code}`);
  console.log(`Pairing text: ${text}`);
  console.log(qrForTerminal(text));
}

async function main() {
  const port = Number(flag('port') ?? process.env.PILVO_DEV_PORT ?? DEFAULT_DEV_PORT);
  const apiKey = flag('key') ?? process.env.PILVO_DEV_KEY ?? DEFAULT_DEV_KEY;
  const host = flag('host') ?? '127.0.0.1';
  const pairingCode =
    flag('pairing-code') ?? process.env.PILVO_DEV_PAIRING_CODE ?? randomPairingCode();
  // 0 is allowed and lets the system pick a free port; text such as "abc" becomes NaN and is
  // refused.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port: ${flag('port')}`);
    process.exit(2);
  }
  // A code can be reported before startDevServer has resolved. Such codes wait in the pending
  // list, so the base URL is printed above them.
  let started = false;
  const pending: [string, string][] = [];
  const server = await startDevServer({
    port,
    apiKey,
    host,
    pairingCode,
    onPairingCode: (code, text) => {
      if (started) showPairing(code, text);
      else pending.push([code, text]);
    },
  });
  console.log(`Pilvo dev agent server listening`);
  console.log(`  Base URL: ${server.url}`);
  console.log(`  API key:  ${server.apiKey}`);
  started = true;
  for (const [code, text] of pending) showPairing(code, text);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((failure) => {
  console.error(String(failure?.message ?? failure));
  process.exit(1);
});
