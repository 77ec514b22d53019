/*
 * Runs the dev server's entry script as a child process and checks both what it prints and what it
 * answers over HTTP. Each test starts a process of its own, polls the collected output until a
 * pairing block appears, and takes the code, the text and the QR from that block. The first test
 * then passes the scanned text through the app's controller to the same server; the second sets
 * the first code through the environment.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/testing/memoryPlatform';
import { SETTINGS } from '../model/config';
import { modulesFromTerminal, readQr } from './testing/qrReader';
import { PAIR_PATH, SITE_PATH } from './routes/pair';

const ROOT = path.join(__dirname, '..');
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the children over, so each is signalled once and the
  // next test starts with none.
  for (const child of children.splice(0)) child.kill('SIGTERM');
});

/** Starts `npm run devserver` on a free port; `output()` is what it has printed so far. */
function startMain(env: Record<string, string> = {}) {
  const child = spawn(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    ['devserver/main.ts', '--port', '0', '--key', 'main-key'],
    { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Registered at once, so a test that fails while waiting still gets its process stopped.
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return {
    // A function, because the string is replaced as chunks arrive; a plain property would stay at
    // the empty text.
    output: () => output,
    /** The printed pairings so far: code, text and the lines of the QR under them. */
    pairings: () =>
      [...output.matchAll(/Pairing code[^:]*: (.+)\nPairing text: (\S+)\n((?:.*▀.*\n)+)/g)].map(
        (m) => ({ code: m[1], text: m[2], qr: m[3].trimEnd().split('\n') }),
      ),
    // Undefined until that line is printed. The entry script prints it before the first pairing,
    // so waiting for a pairing is enough.
    baseUrl: () => /Base URL: (\S+)/.exec(output)?.[1],
  };
}

/**
 * Checks first and sleeps after, so a condition that already holds costs no delay. The default of
 * 20 s is below the tests' 30 s, so one stuck wait fails with its own message.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 20000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pairWith = (baseUrl: string, fields: Record<string, string>) =>
  fetch(`${baseUrl}${PAIR_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });

test('prints a pairing code and a QR of it; the app pairs with what it scans', async () => {
  const main = startMain();
  await waitFor(() => main.pairings().length === 1, 'the first pairing code');
  const baseUrl = main.baseUrl()!;
  const [first] = main.pairings();
  const fields = Object.fromEntries(new URLSearchParams(first.text));
  expect(fields.ticket).toBe(first.code);

  const [scanned] = await readQr(modulesFromTerminal(first.qr));
  expect(scanned.text).toBe(first.text);

  // Without the code nothing is handed out.
  const guess = await pairWith(baseUrl, { ...fields, ticket: 'guess' });
  // The refusal must not spend the code either: the scan below still pairs with it.
  expect(guess.status).toBe(403);
  expect(await guess.text()).not.toContain('main-key');
  const site = await fetch(`${baseUrl}${SITE_PATH}?siteId=${fields.siteId}`);
  expect(await site.text()).not.toContain('main-key');

  // Each endpoint and origin overridden here points at the child process, so the controller pairs
  // with it and not with the configured defaults.
  const platform = createMemoryPlatform({ locale: 'en-US' });
  const controller = createAppController(platform, {
    ...SETTINGS,
    defaultBaseUrl: baseUrl,
    pairingEndpoint: `${baseUrl}${PAIR_PATH}`,
    defaultPairingOrigin: baseUrl,
    siteFallbackOrigin: baseUrl,
  });
  try {
    await controller.handlePairScanned(scanned.text);
    // Paired, then checked like any other connection.
    expect(controller.getState().connectionStatus).toBe('online');
    expect(controller.getState().notice).toMatch(/ connected, selected model$/);
    const paired = controller.getState().connections.find((c) => c.role === 'erp');
    expect(paired).toMatchObject({
      role: 'erp',
      baseUrl,
      apiKey: 'main-key',
    });
    // This connection may appear after handlePairScanned has resolved, hence the wait.
    await waitFor(
      () => controller.getState().connections.some((c) => c.role === 'ai'),
      "the site's connection",
      5000,
    );
  } finally {
    controller.dispose();
  }

  // The code is spent: the next one is printed, and a second scan of the old one fails.
  await waitFor(() => main.pairings().length === 2, 'the next pairing code');
  expect(main.pairings()[1].code).not.toBe(first.code);
  expect((await pairWith(baseUrl, fields)).status).toBe(403);
}, 30000);

test('PILVO_DEV_PAIRING_CODE sets the first code, encoded in the pairing text', async () => {
  // Unencoded, the "&" would end the ticket field early and the space would cut short the pattern
  // that reads the pairing text.
  const main = startMain({ PILVO_DEV_PAIRING_CODE: 'from env&=' });
  await waitFor(() => main.pairings().length === 1, 'the pairing code');
  const [first] = main.pairings();
  expect(first.code).toBe('from env&=');
  const fields = Object.fromEntries(new URLSearchParams(first.text));
  expect(fields.ticket).toBe('from env&=');
  expect((await pairWith(main.baseUrl()!, fields)).status).toBe(200);
}, 30000);
