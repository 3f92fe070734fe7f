// axe-core run inside the page, limited to the WCAG 2.2 A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
// Rules outside the WCAG tags that the app holds to as well: named dialogs, landmarks once each.
const EXTRA_RULES = [
  'aria-dialog-name',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-no-duplicate-main',
  'landmark-unique',
];
const REPORTED: ImpactValue[] = ['moderate', 'serious', 'critical'];

// Waits until no animation or transition runs: overlays sliding in and bars growing would
// otherwise be measured halfway, with colours blended into what lies under them.
// The toolkit animates inside its shadow roots, which the document's own list leaves out.
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return roots.every((root) =>
      root.getAnimations().every((animation) => animation.playState !== 'running'),
    );
  });
}

// One line per offending element: rule, impact, target and axe's first reason.
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  // Evaluated through the debugging protocol, so the page's script policy does not apply.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async ({ tags, rules }) => {
      const axe = (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe;
      const run = async (runOnly: object) =>
        (await axe.run({ runOnly, resultTypes: ['violations'] })).violations;
      return [...(await run({ type: 'tag', values: tags })), ...(await run({ type: 'rule', values: rules }))];
    },
    { tags: WCAG_TAGS, rules: EXTRA_RULES },
  );
  return violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => REPORTED.includes(node.impact ?? violation.impact ?? 'minor'))
      .map((node) => {
        const reason = [...node.any, ...node.all, ...node.none][0]?.message ?? violation.help;
        return `${violation.id} at ${JSON.stringify(node.target)}: ${reason}`;
      }),
  );
}
