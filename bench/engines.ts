// Runs the phone-engine driver on the Hermes VM and the same bundle on Node, and the rendering
// benchmark under Jest; each returns its figures.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

/** Milliseconds of each workload; null for one not timed on that engine. */
export type EngineFigures = Record<
  | 'stream2MB'
  | 'longBlock1MB'
  | 'longBlock100KB'
  | 'thinking1MB'
  | 'thinking100KB'
  | 'markdown100KB'
  | 'markdown10KB'
  | 'progress2MB'
  | 'progress200KB',
  number | null
>;

const ENGINE_TURNS = Number(process.env.PILVO_ENGINE_TURNS ?? 3);

/** Each figure over the runs: the middle one, or with `pick` another (such as the least). */
function combineFigures(
  runs: EngineFigures[],
  pick: (sorted: number[]) => number = (sorted) => sorted[sorted.length >> 1],
): EngineFigures {
  const figures = { ...runs[0] };
  for (const name of Object.keys(figures) as (keyof EngineFigures)[]) {
    const values = runs.map((run) => run[name]);
    if (values.some((value) => value === null)) figures[name] = null;
    else figures[name] = pick((values as number[]).sort((a, b) => a - b));
  }
  return figures;
}

type EngineRuns = {
  /** The middle of the turns. */
  hermes: EngineFigures;
  node: EngineFigures;
  /** The quickest turn of each engine: what busy neighbours on the machine take least from. */
  quickest: { hermes: EngineFigures; node: EngineFigures };
};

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
export function runOnEngines(): EngineRuns {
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
    // The engines take turns, three runs each: a busy spell of the machine then falls on both,
    // not on whichever engine ran during it.
    const hermes: EngineFigures[] = [];
    const node: EngineFigures[] = [];
    for (let turn = 0; turn < ENGINE_TURNS; turn += 1) {
      hermes.push(figuresIn(run(path.join(hermesBin(), 'hermes'), [bytecode])));
      node.push(figuresIn(run(process.execPath, [bundle])));
    }
    const least = (sorted: number[]) => sorted[0];
    return {
      hermes: combineFigures(hermes),
      node: combineFigures(node),
      quickest: { hermes: combineFigures(hermes, least), node: combineFigures(node, least) },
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
