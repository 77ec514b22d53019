// axe-core in the page: the violations of impact "serious" or "critical" under its default
// rules and `target-size`, as short lines a failing test can print.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Found = { id: string; impact: string | null; nodes: { html: string }[] };

// Plain source text: it runs in the page, untouched by the test's compiler.
const RUN_JS = `(async () => {
  const defaults = await axe.run(document, { resultTypes: ['violations'] });
  const sizes = await axe.run(document, { resultTypes: ['violations'], runOnly: ['target-size'] });
  return [...defaults.violations, ...sizes.violations].map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => ({ html: n.html })),
  }));
})()`;

export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof axe !== "undefined"'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  const found = (await page.evaluate(RUN_JS)) as Found[];
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.html.slice(0, 140)}`));
}

/** Collects what the page reports as errors: console errors and uncaught exceptions. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
