// Runs the phone-engine driver on the Hermes VM and the same bundle on Node, and the rendering
// benchmark under Jest; each returns its figures.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

export type EngineFigures = Record<
  | 'stream2MB'
  | 'longBlock1MB'
  | 'longBlock100KB'
  | 'thinking1MB'
  | 'thinking100KB'
  | 'markdown100KB'
  | 'markdown10KB',
  number
>;

function hermesBin(): string {
  const folder =
    { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin';
  return path.join(ROOT, 'node_modules', 'hermes-engine-cli', folder);
}

function figuresIn(output: string): EngineFigures {
  const line = output.split('\n').find((l) => l.startsWith('PILVO_BENCH '));
  if (!line) throw new Error(`the driver printed no figures:\n${output}`);
  return JSON.parse(line.slice('PILVO_BENCH '.length));
}

/** Bundles the driver as for the phone, compiles it to Hermes bytecode and runs it on both engines. */
export function runOnEngines(): { hermes: EngineFigures; node: EngineFigures } {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-hermes-'));
  const bundle = path.join(out, 'driver.js');
  const bytecode = path.join(out, 'driver.hbc');
  const run = (command: string, args: string[]) =>
    execFileSync(command, args, {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: 'pipe',
      maxBuffer: 64 << 20,
    });
  try {
    run('npx', [
      'expo',
      'export:embed',
      '--entry-file',
      'bench/hermesDriver.ts',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'true',
      '--bundle-output',
      bundle,
    ]);
    // The compiler warns about globals the bundle's polyfills test for; only its exit code counts.
    run(path.join(hermesBin(), 'hermesc'), ['-emit-binary', '-O', '-out', bytecode, bundle]);
    return {
      hermes: figuresIn(run(path.join(hermesBin(), 'hermes'), [bytecode])),
      node: figuresIn(run(process.execPath, [bundle])),
    };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

export type RenderFigures = {
  renderOnceMs: number;
  rerenderAfterTokenMs: number;
  longRerenderAfterTokenMs: number;
};

export function runRenderBench(): RenderFigures {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-render-')), 'figures.json');
  try {
    execFileSync('npx', ['jest', '--config', 'bench/render/jest.config.js', '--silent'], {
      cwd: ROOT,
      env: { ...process.env, PILVO_BENCH_OUT: out },
      stdio: 'pipe',
    });
    return JSON.parse(fs.readFileSync(out, 'utf8'));
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}
