/**
 * `npm run demo` as a person runs it and leaves it: it says what to open and how to stop, tries
 * no outside host, keeps the page's start-up chatter out of its output, and everything it
 * started is gone once it is stopped by Ctrl-C, by SIGTERM or SIGHUP, or by the end of a
 * process that started it: npm, or the shell that ran npm. Run with the browser tests: it
 * opens the page.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { DEFAULT_DEV_KEY } from '../devserver/server';
import { describeBrowser, launch, tempDir } from './harness';

jest.setTimeout(120_000);

const ROOT = path.join(__dirname, '..');

// Loaded into every Node process of the demo (Expo, Metro, its workers): notes each attempt to
// reach a host other than this machine. A UDP connect() sends nothing and is not noted.
const GUARD = `
const fs = require('node:fs');
const log = process.env.PILVO_NET_LOG;
const local = (h) => h === undefined || h === null || h === '' || h === 'localhost' ||
  /^127\\./.test(h) || h === '::1' || h === '0.0.0.0' || h === '::';
const net = require('node:net');
const note = (what) => fs.appendFileSync(log, what + '\\n');
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const [first, second] = Array.isArray(args[0]) ? args[0] : args;
  const host = typeof first === 'object' && first !== null ? first.host : second;
  const pathOnly = typeof first === 'object' && first !== null && first.path;
  if (!pathOnly && typeof first !== 'string' && !local(host)) note('tcp ' + host);
  return connect.apply(this, args);
};
const dns = require('node:dns');
for (const name of ['lookup', 'resolve', 'resolve4', 'resolve6', 'resolveAny']) {
  for (const target of [dns, dns.promises]) {
    const original = target[name];
    target[name] = function (host, ...rest) {
      // An address needs no lookup: only a name is asked of a resolver.
      if (!local(host) && !net.isIP(String(host))) note('dns ' + host);
      return original.call(this, host, ...rest);
    };
  }
}
const dgram = require('node:dgram');
const send = dgram.Socket.prototype.send;
dgram.Socket.prototype.send = function (...args) {
  const address = args.find((a, i) => i > 0 && typeof a === 'string');
  if (!local(address)) note('udp ' + address);
  return send.apply(this, args);
};
`;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Whether nothing listens on `port` any more (on any address). */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/** Every process below `root`, from the kernel's table. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces: the fields after it are fixed.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return found;
}

/** Whether `pid` still runs: a zombie has ended, it only waits for its parent to collect it. */
const alive = (pid: number) => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
};

async function until(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type Run = { child: ChildProcess; demoPid: () => number; output: () => string; ports: number[] };

/** How the demo is started: as people start it (through npm), or directly. */
type Launch = 'node' | 'node under a shell' | 'npm' | 'npm under a shell';

/** The arguments of each process, from the kernel's table ([] once it is gone). */
function argsOf(pid: number): string[] {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** The demo itself among the processes below `root`: the Node process running its script. */
function demoBelow(root: number): number {
  const demo = [root, ...descendants(root)].find((pid) => {
    const args = argsOf(pid);
    return path.basename(args[0] ?? '') === 'node' && args.includes('scripts/demo.ts');
  });
  return demo ?? -1;
}

function spawnDemo(launch: Launch, ports: number[], env: NodeJS.ProcessEnv): ChildProcess {
  const flags = ['--port', `${ports[0]}`, '--web-port', `${ports[1]}`];
  const direct = [process.execPath, '--import', 'tsx', 'scripts/demo.ts', ...flags];
  const viaNpm = ['npm', 'run', 'demo', '--', ...flags];
  // Its own process group, as a terminal gives a command, so Ctrl-C can reach all of it.
  const options = { cwd: ROOT, env, detached: true };
  // `; :` keeps the shell from replacing itself with the command.
  const underShell = (command: string[]) =>
    spawn('sh', ['-c', `${command.map((a) => `"${a}"`).join(' ')}; :`], options);
  switch (launch) {
    case 'node':
      return spawn(direct[0], direct.slice(1), options);
    case 'node under a shell':
      return underShell(direct);
    case 'npm':
      return spawn(viaNpm[0], viaNpm.slice(1), options);
    case 'npm under a shell':
      return underShell(viaNpm);
  }
}

/** Starts the demo on free ports, the way `launch` says, and waits until it says it is ready. */
async function startDemo(launch: Launch, netLog: string, guard: string): Promise<Run> {
  const ports = [await freePort(), await freePort()];
  const env = {
    ...process.env,
    PILVO_NET_LOG: netLog,
    NODE_OPTIONS: `--require ${guard}`,
    // npm's own weekly look for a newer npm is npm's business, not the demo's.
    npm_config_update_notifier: 'false',
  };
  const child = spawnDemo(launch, ports, env);
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  await until(() => text.includes('Stop: press Ctrl-C'), 90_000, 'the demo to be ready').catch(
    (failure) => {
      process.kill(-child.pid!, 'SIGKILL');
      throw new Error(`${failure.message}; it said:\n${text}`);
    },
  );
  return { child, demoPid: () => demoBelow(child.pid!), output: () => text, ports };
}

/** Opens the app in a browser, as the demo's first line asks, until the page logs `mark`. */
async function openPage(browser: Browser, webPort: number, run: Run, mark: string) {
  const page = await browser.newPage();
  try {
    await page.goto(`http://localhost:${webPort}/`);
    await page.getByText('Quenlo Chat').first().waitFor({ timeout: 60_000 });
    // Expo hands the page's console on in order: once this is through, so is the start-up's.
    await page.evaluate((text) => console.log(text), mark);
    await until(() => run.output().includes(mark), 15_000, "the page's console");
  } finally {
    await page.close();
  }
}

const signal = (name: NodeJS.Signals, pick: (run: Run) => number) => (run: Run) =>
  process.kill(pick(run), name);
const theDemo = (run: Run) => run.demoPid();
const theLauncher = (run: Run) => run.child.pid!;
// What a terminal does on Ctrl-C: the signal goes to every process of the foreground group.
const theTerminalsGroup = (run: Run) => -run.child.pid!;

describeBrowser('npm run demo', () => {
  const dir = tempDir('pilvo-demo-');
  const guard = path.join(dir, 'guard.cjs');
  fs.writeFileSync(guard, GUARD);
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // A failed test must not leave its demo running for the next one.
  let left: number[] = [];
  afterEach(() => {
    for (const pid of left.filter(alive)) process.kill(pid, 'SIGKILL');
    left = [];
  });

  test.each<[string, Launch, (run: Run) => void]>([
    ['Ctrl-C', 'node', signal('SIGINT', theDemo)],
    ['SIGTERM to the demo', 'node', signal('SIGTERM', theDemo)],
    ['SIGHUP to the demo', 'node', signal('SIGHUP', theDemo)],
    [
      'the end of the process that started it',
      'node under a shell',
      signal('SIGKILL', theLauncher),
    ],
    ['Ctrl-C in the terminal of npm run demo', 'npm', signal('SIGINT', theTerminalsGroup)],
    ['SIGTERM to npm', 'npm', signal('SIGTERM', theLauncher)],
    // A closed terminal hangs up its foreground group.
    ['its terminal closing under npm run demo', 'npm', signal('SIGHUP', theTerminalsGroup)],
    ['the end of the shell that ran npm', 'npm under a shell', signal('SIGKILL', theLauncher)],
  ])('stopped by %s (%s), it leaves no process and no port behind', async (_how, how, end) => {
    const netLog = path.join(dir, `net-${Date.now()}.log`);
    fs.writeFileSync(netLog, '');
    const run = await startDemo(how, netLog, guard);
    left = [run.child.pid!, ...descendants(run.child.pid!)];
    const [apiPort, webPort] = run.ports;
    const health = await fetch(`http://127.0.0.1:${apiPort}/health`, {
      headers: { Authorization: `Bearer ${DEFAULT_DEV_KEY}` },
    });
    expect(health.status).toBe(200);
    await openPage(browser, webPort, run, `pilvo-demo-page-${webPort}`);

    const started = [run.child.pid!, ...descendants(run.child.pid!)];
    left = started;
    expect(run.demoPid()).toBeGreaterThan(0);
    expect(started.length).toBeGreaterThan(how === 'node' ? 1 : 2);
    const output = run.output();
    expect(output).toContain(`Open the app:   http://localhost:${webPort}`);
    expect(output).not.toMatch(/warn|error|fail|unable|update|devtools|optimizations/i);

    end(run);
    await until(() => started.every((pid) => !alive(pid)), 15_000, 'every process to end');
    expect(await portFree(apiPort)).toBe(true);
    expect(await portFree(webPort)).toBe(true);
    await until(() => run.output().includes('Stopped.'), 5_000, 'its last word');
    expect(fs.readFileSync(netLog, 'utf8')).toBe('');
  });
});
