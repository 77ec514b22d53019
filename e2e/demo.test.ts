/**
 * `npm run demo` as a person runs it and leaves it: it says what to open and how to stop, tries
 * no outside host, and everything it started is gone once it is stopped by Ctrl-C, by SIGTERM,
 * or by the end of the process that started it. Not a browser test, but as slow as one: it is
 * run with them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { DEFAULT_DEV_KEY } from '../devserver/server';
import { describeBrowser, tempDir } from './harness';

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

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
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

/** Starts the demo on free ports, directly or under a shell that stays its parent. */
async function startDemo(underShell: boolean, netLog: string, guard: string): Promise<Run> {
  const ports = [await freePort(), await freePort()];
  const args = ['--import', 'tsx', 'scripts/demo.ts', '--port', `${ports[0]}`];
  args.push('--web-port', `${ports[1]}`);
  const env = { ...process.env, PILVO_NET_LOG: netLog, NODE_OPTIONS: `--require ${guard}` };
  // `; :` keeps the shell from replacing itself with the demo.
  const child = underShell
    ? spawn('sh', ['-c', `"${process.execPath}" ${args.join(' ')}; :`], { cwd: ROOT, env })
    : spawn(process.execPath, args, { cwd: ROOT, env });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const demoPid = () => (underShell ? (descendants(child.pid!)[0] ?? -1) : child.pid!);
  await until(() => text.includes('Stop: press Ctrl-C'), 90_000, 'the demo to be ready').catch(
    (failure) => {
      child.kill('SIGKILL');
      throw new Error(`${failure.message}; it said:\n${text}`);
    },
  );
  return { child, demoPid, output: () => text, ports };
}

describeBrowser('npm run demo', () => {
  const dir = tempDir('pilvo-demo-');
  const guard = path.join(dir, 'guard.cjs');
  fs.writeFileSync(guard, GUARD);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // A failed test must not leave its demo running for the next one.
  let left: number[] = [];
  afterEach(() => {
    for (const pid of left.filter(alive)) process.kill(pid, 'SIGKILL');
    left = [];
  });

  test.each([
    ['Ctrl-C', false, (run: Run) => process.kill(run.demoPid(), 'SIGINT')],
    ['SIGTERM to the demo', false, (run: Run) => process.kill(run.demoPid(), 'SIGTERM')],
    ['the end of the process that started it', true, (run: Run) => run.child.kill('SIGKILL')],
  ])('stopped by %s, it leaves no process and no port behind', async (_how, underShell, end) => {
    const netLog = path.join(dir, `net-${Date.now()}.log`);
    fs.writeFileSync(netLog, '');
    const run = await startDemo(underShell, netLog, guard);
    left = [run.child.pid!, ...descendants(run.child.pid!)];
    const [apiPort, webPort] = run.ports;
    const page = await fetch(`http://127.0.0.1:${webPort}/`);
    expect(page.status).toBe(200);
    const health = await fetch(`http://127.0.0.1:${apiPort}/health`, {
      headers: { Authorization: `Bearer ${DEFAULT_DEV_KEY}` },
    });
    expect(health.status).toBe(200);

    const started = [run.demoPid(), ...descendants(run.demoPid())];
    left = [run.child.pid!, ...started];
    expect(started.length).toBeGreaterThan(1);
    const output = run.output();
    expect(output).toContain(`Open the app:   http://localhost:${webPort}`);
    expect(output).not.toMatch(/warn|error|fail|unable|update/i);

    end(run);
    await until(() => started.every((pid) => !alive(pid)), 15_000, 'every process to end');
    expect(await portFree(apiPort)).toBe(true);
    expect(await portFree(webPort)).toBe(true);
    if (!underShell) expect(run.output()).toContain('Stopped.');
    expect(fs.readFileSync(netLog, 'utf8')).toBe('');
  });
});
