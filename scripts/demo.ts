// `npm run demo`: the local agent server and the web app together, wired to each other.
// Everything it starts stops with it: on Ctrl-C, on SIGTERM or SIGHUP, and when a process that
// started it (npm, its shell, the terminal's shell) goes away. Expo runs offline and keeps its
// own chatter to itself.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { qrForTerminal } from '../devserver/qr';
import {
  DEFAULT_DEV_KEY,
  DEFAULT_DEV_PORT,
  type DevServer,
  startDevServer,
} from '../devserver/server';
import { watchAncestors } from './lineage';

const ROOT = path.join(__dirname, '..');

/**
 * What Expo's CLI honours to stay off the network and quiet: no API requests (versions
 * service, manifest signing), no telemetry, no dependency check against the versions service,
 * and headless, which skips the download of the DevTools shell and the DHCP probe.
 */
const EXPO_OFFLINE_ENV: Record<string, string> = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};

/**
 * Expo's lines that say nothing to someone running the demo, among them what it forwards from a
 * page's console as the page starts: React Native's start-up report and React's DevTools hint.
 */
const EXPO_NOISE = [
  /^Starting project at/,
  /^Starting Metro Bundler/,
  /^Networking has been disabled/,
  /^Skipping web setup/,
  /^Waiting on http/,
  /^Logs for your project will appear below/,
  /Running application "\w+" with appParams:/,
  /^\s*\{"hydrate": \w+, "rootTag": "#root"\}\s*$/,
  /^Development-level warnings: ON/,
  /^Performance optimizations: OFF/,
  /Download the React DevTools for a better development experience/,
  /^\s*$/,
];

// Colour codes, should Expo add them, do not decide what a line says.
const plain = (line: string) => line.replace(/\x1b\[[0-9;]*m/g, '');

/** Past this, the web server is stopped without waiting any longer. */
const STOP_GRACE_MS = 5000;

function flag(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const say = (line = '') => process.stdout.write(`${line}\n`);

function showPairing(code: string, text: string): void {
  say(` Pairing code:   ${code} (pairs one device, then a new one is shown)`);
  say(` Pairing text:   ${text}`);
  say(qrForTerminal(text));
}

function announce(server: DevServer, webPort: number): void {
  say('\n────────────────────────────────────────────');
  say(` Open the app:   http://localhost:${webPort}`);
  say(` Agent server:   ${server.url}`);
  say(` API key:        ${server.apiKey}`);
  say(' New connections are prefilled with this Base URL; use the key above.');
  if (server.pairingCode !== null && server.pairingText !== null) {
    showPairing(server.pairingCode, server.pairingText);
  }
  say(' Stop: press Ctrl-C (everything started here stops with it).');
  say('────────────────────────────────────────────\n');
}

/** Expo's web server in a process group of its own, so that it and its workers stop together. */
function startWeb(server: DevServer, webPort: number): ChildProcess {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  return spawn(
    process.execPath,
    [cli, 'start', '--web', '--localhost', '--port', String(webPort)],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...EXPO_OFFLINE_ENV,
        EXPO_PUBLIC_PILVO_DEFAULT_BASE_URL: server.url,
        EXPO_PUBLIC_PILVO_PAIRING_ENDPOINT: `${server.url}/agent/app-pair`,
        EXPO_PUBLIC_PILVO_PAIRING_ORIGIN: server.url,
        EXPO_PUBLIC_PILVO_SITE_ORIGIN: server.url,
      },
    },
  );
}

/** Hands Expo's output on line by line once it is ready, without the noise; keeps it until then. */
function followOutput(web: ChildProcess, onReady: () => void): () => string {
  let ready = false;
  const early: string[] = [];
  const takeLine = (line: string) => {
    if (!ready && /Waiting on http/.test(line)) {
      ready = true;
      onReady();
    }
    if (EXPO_NOISE.some((pattern) => pattern.test(plain(line)))) return;
    if (ready) say(line);
    else early.push(line);
  };
  // A chunk may end inside a line: its end waits for the next chunk of the same stream.
  const follow = (stream: NodeJS.ReadableStream | null) => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const lines = (rest + chunk).split(/\r?\n/);
      rest = lines.pop() ?? '';
      lines.forEach(takeLine);
    });
    stream?.on('end', () => rest !== '' && takeLine(rest));
  };
  follow(web.stdout);
  follow(web.stderr);
  return () => early.join('\n');
}

/** Signals the web server's whole group: Expo, Metro and its workers, even once Expo is gone. */
function signalGroup(web: ChildProcess, signal: NodeJS.Signals): void {
  if (web.pid === undefined) return;
  try {
    process.kill(-web.pid, signal);
  } catch {
    // Nothing left in the group.
  }
}

async function main() {
  const port = Number(flag('port', String(DEFAULT_DEV_PORT)));
  const webPort = Number(flag('web-port', '8081'));
  const apiKey = flag('key', DEFAULT_DEV_KEY);
  let announced = false;
  say('Starting the agent server and the web app…');
  const server = await startDevServer({
    port,
    apiKey,
    onPairingCode: (code, text) => {
      if (announced) showPairing(code, text);
    },
  });
  const web = startWeb(server, webPort);
  const earlyOutput = followOutput(web, () => {
    announced = true;
    announce(server, webPort);
  });

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) {
      // A second Ctrl-C: no more waiting.
      signalGroup(web, 'SIGKILL');
      return;
    }
    stopping = true;
    say('\nStopping…');
    signalGroup(web, 'SIGTERM');
    const force = setTimeout(() => signalGroup(web, 'SIGKILL'), STOP_GRACE_MS);
    const done = () => {
      clearTimeout(force);
      // A worker that outlived Expo goes too.
      signalGroup(web, 'SIGKILL');
      void server.close().then(() => {
        say('Stopped.');
        process.exit(code);
      });
    };
    if (web.exitCode !== null || web.signalCode !== null) done();
    else web.once('exit', done);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));
  // Whatever ends this process, the web server does not outlive it.
  process.on('exit', () => signalGroup(web, 'SIGKILL'));
  // What started the demo went away (its terminal closed, a runner or npm was killed).
  watchAncestors(() => stop(0));

  web.on('exit', (code) => {
    if (stopping) return;
    if (!announced) {
      console.error('The web server ended before it was ready:');
      console.error(earlyOutput());
    }
    stopping = true;
    signalGroup(web, 'SIGKILL');
    void server.close().then(() => process.exit(code ?? 1));
  });
}

main().catch((failure) => {
  console.error(String(failure?.message ?? failure));
  process.exit(1);
});
