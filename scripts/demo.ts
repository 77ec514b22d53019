// `npm run demo`: the local agent server and the web app together, wired to each other.
import { spawn } from 'node:child_process';

import { qrForTerminal } from '../devserver/qr';
import { DEFAULT_DEV_KEY, DEFAULT_DEV_PORT, startDevServer } from '../devserver/server';

function flag(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

async function main() {
  const port = Number(flag('port', String(DEFAULT_DEV_PORT)));
  const webPort = Number(flag('web-port', '8081'));
  const apiKey = flag('key', DEFAULT_DEV_KEY);
  // Pairing needs the server's one-time code; each pairing spends it and a new one is printed.
  let announced = false;
  const showPairing = (code: string, text: string) => {
    console.log(` Pairing code:   ${code} (pairs one device, then a new one is shown)`);
    console.log(` Pairing text:   ${text}`);
    console.log(qrForTerminal(text));
  };
  const server = await startDevServer({
    port,
    apiKey,
    onPairingCode: (code, text) => {
      if (announced) showPairing(code, text);
    },
  });
  const env = {
    ...process.env,
    EXPO_PUBLIC_PILVO_DEFAULT_BASE_URL: server.url,
    EXPO_PUBLIC_PILVO_PAIRING_ENDPOINT: `${server.url}/agent/app-pair`,
    EXPO_PUBLIC_PILVO_PAIRING_ORIGIN: server.url,
    EXPO_PUBLIC_PILVO_SITE_ORIGIN: server.url,
  };
  const web = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
    env,
    stdio: ['inherit', 'pipe', 'inherit'],
  });
  web.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    if (!announced && /Waiting on|Web is waiting|localhost:/.test(chunk.toString())) {
      announced = true;
      console.log('\n────────────────────────────────────────────');
      console.log(` Pilvo web app:  http://localhost:${webPort}`);
      console.log(` Agent server:   ${server.url}`);
      console.log(` API key:        ${server.apiKey}`);
      console.log(' New connections are prefilled with this Base URL; use the key above.');
      if (server.pairingCode !== null && server.pairingText !== null) {
        showPairing(server.pairingCode, server.pairingText);
      }
      console.log('────────────────────────────────────────────\n');
    }
  });
  const stop = () => {
    web.kill('SIGINT');
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  web.on('exit', (code) => {
    void server.close().then(() => process.exit(code ?? 0));
  });
}

main().catch((failure) => {
  console.error(String(failure?.message ?? failure));
  process.exit(1);
});
