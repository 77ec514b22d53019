// The processes above this one as they stood when it started, and whether one of them has gone
// since. A launcher in between (npm, the shell npm runs scripts with) outlives the terminal or
// runner that started it, so watching only the parent would miss that the run was abandoned.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** A process as seen once: its parent, and a mark that tells it from a later one with its id. */
type Seen = { pid: number; ppid: number; started: string; ended: boolean };

/** From the kernel's table (Linux); null when the process is gone or there is no such table. */
function fromProc(pid: number): Seen | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name in parentheses may hold spaces; the fields after it are fixed: state, ppid, …
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // A zombie has ended: only its parent has not collected it yet.
  const ended = fields[0] === 'Z' || fields[0] === 'X';
  return { pid, ppid: Number(fields[1]), started: fields[19] ?? '', ended };
}

/** From `ps`, where there is no /proc (macOS); null when it cannot be run. */
function fromPs(pids: readonly number[]): Seen[] | null {
  try {
    const out = execFileSync('ps', ['-o', 'pid=,ppid=,stat=,lstart=', '-p', pids.join(',')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out.split('\n').flatMap((line) => {
      const m = /^\s*(\d+)\s+(\d+)\s+(\S+)\s+(.+?)\s*$/.exec(line);
      return m ? [{ pid: +m[1], ppid: +m[2], started: m[4], ended: m[3].startsWith('Z') }] : [];
    });
  } catch {
    return null;
  }
}

const hasProc = fs.existsSync('/proc/self/stat');

/** The processes among `pids` that exist; null when the table could not be read at all. */
function seen(pids: readonly number[]): Map<number, Seen> | null {
  const found = hasProc ? pids.flatMap((pid) => fromProc(pid) ?? []) : fromPs(pids);
  return found && new Map(found.map((s) => [s.pid, s]));
}

/** Every process above `pid`, nearest first, up to (not including) the init process. */
export function ancestorsOf(pid: number): Seen[] {
  const chain: Seen[] = [];
  let next = seen([pid])?.get(pid)?.ppid ?? 0;
  // A bound against a table read while it changes.
  while (next > 1 && chain.length < 64) {
    const entry = seen([next])?.get(next);
    if (!entry || entry.ended) break;
    chain.push(entry);
    next = entry.ppid;
  }
  return chain;
}

/**
 * Calls `onGone` once, when the parent changes or any process above this one at the time of
 * the call ends (or its id is taken by another). Where neither /proc nor `ps` can be read, only
 * the parent is watched.
 */
export function watchAncestors(onGone: () => void, everyMs = 500): () => void {
  const parent = process.ppid;
  const ancestors = ancestorsOf(process.pid);
  const pids = ancestors.map((a) => a.pid);
  const timer = setInterval(() => {
    const now = pids.length > 0 ? seen(pids) : null;
    const gone =
      process.ppid !== parent ||
      (now !== null &&
        ancestors.some((a) => {
          const current = now.get(a.pid);
          return current === undefined || current.ended || current.started !== a.started;
        }));
    if (gone) {
      clearInterval(timer);
      onGone();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
