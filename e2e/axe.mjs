// axe-core over the screen shown: critical and serious findings fail the journey; every
// finding lands in e2e/out/axe/ for reading.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const outDir = join(process.cwd(), 'e2e', 'out', 'axe');

export async function axeViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 300) })),
    }));
  });
}

export async function expectAccessible(page, screen) {
  // The screen is checked, not the launch veil over it; and entrances fade in over up to
  // 640 ms, so a text caught half-faded would read as low contrast.
  await page.getByTestId('boot').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(800);
  const violations = await axeViolations(page);
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, `${screen}.json`), JSON.stringify(violations, null, 2));
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (process.env.E2E_AXE_REPORT_ONLY) return violations;
  assert.deepEqual(
    blocking.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`),
    [],
    `${screen}: axe finds critical or serious violations`,
  );
  return violations;
}
