// The web bundle's size, gzipped, against its budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The gzipped bundle may not pass this without a reason given (and this figure raised). */
const BUNDLE_BUDGET_GZIP_KB = 400;

function bundleSize(out: string): { raw: number; gzip: number } {
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export function reportBundle(out: string, misses: string[]): void {
  const size = bundleSize(out);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `web bundle: ${kb(size.raw)}, gzipped ${kb(size.gzip)} (budget ${BUNDLE_BUDGET_GZIP_KB} KB)`,
  );
  if (size.gzip > BUNDLE_BUDGET_GZIP_KB * 1024) misses.push('bundle over its budget');
}
