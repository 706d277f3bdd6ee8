// The accessibility check of the browser journeys: axe-core (the pinned copy in node_modules)
// run in the page against the WCAG 2.x A and AA rules. A screen fails on any critical or serious
// finding. The default palette keeps the brand's colours, whose contrast is below AA by design;
// contrast is checked in the high-contrast mode (prefers-contrast: more) instead.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type ContrastMode = 'default' | 'more';

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeResult {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The critical and serious findings on the page as it is now. */
export async function axeFindings(page: Page, mode: ContrastMode): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  // through the DevTools protocol, which the page's script policy does not govern
  if (!loaded) await page.evaluate(axeSource);
  const result = await page.evaluate(
    async ({ tags, contrast }) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => unknown } })
        .axe;
      return (await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'color-contrast': { enabled: contrast } },
        resultTypes: ['violations'],
      })) as unknown;
    },
    { tags: TAGS, contrast: mode === 'more' },
  );
  return (result as AxeResult).violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    }));
}

/** Throws with every critical or serious finding on the screen, named by `screen`. */
export async function expectAccessible(page: Page, screen: string, mode: ContrastMode) {
  // two frames, so that what the last action changed has been drawn
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  const findings = await axeFindings(page, mode);
  if (findings.length === 0) return;
  const lines = findings.flatMap((f) => [
    `${f.impact} ${f.rule}: ${f.help}`,
    ...f.targets.map((t) => `    ${t.replace(/\s+/g, ' ').slice(0, 300)}`),
  ]);
  throw new Error(`${screen} (${mode} palette): ${findings.length} findings\n${lines.join('\n')}`);
}
