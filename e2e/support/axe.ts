import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

// e2e/run.mjs runs Playwright from the repository root.
const AXE_SCRIPT_PATH = path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js');

/**
 * A rule left out for the elements matching one selector (and what they contain), for
 * the few places whose colour is fixed by design and that axe reports for contrast.
 */
export interface AxeExemption {
  rule: string;
  selector: string;
}

export interface AxeCheckOptions {
  /** Limit the check to this part of the page, such as an open sheet. */
  within?: string;
  exemptions?: readonly AxeExemption[];
}

interface FoundViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

const BLOCKING_IMPACTS = ['serious', 'critical'];

/** The tab bar's green and muted tints are fixed by design; every tab screen shows them. */
export const TAB_BAR_TINTS: AxeExemption = { rule: 'color-contrast', selector: '[role="tab"]' };

// Colours the study screen fixes by design (white on the brand blue of the current tab and of
// "This one", brand blue on the pale blue of a passed tab) fall short of axe's contrast ratio.
export const STUDY_FIXED_COLOURS: AxeExemption[] = [
  { rule: 'color-contrast', selector: '[role="tab"]' },
  { rule: 'color-contrast', selector: '[data-testid="control-this-one"]' },
  { rule: 'color-contrast', selector: '[data-testid="mark-mastered"]' },
  { rule: 'color-contrast', selector: '[data-testid="mark-difficult"]' },
];

/**
 * Runs axe-core on the page as it stands and fails when it finds a serious or critical
 * violation. Every screen's browser test calls this once the screen has drawn.
 */
export async function expectNoSeriousAxeViolations(
  page: Page,
  options: AxeCheckOptions = {},
): Promise<void> {
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated over the debugging protocol, which the page's content security policy does not
  // govern; a script tag of our own would be an inline script the policy rightly refuses.
  if (!injected) await page.evaluate(fs.readFileSync(AXE_SCRIPT_PATH, 'utf8'));
  const found = await page.evaluate(
    async ({ within, exemptions, blocking }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const results = await axe.run(within ? { include: [within] } : document, {
        elementRef: true,
        resultTypes: ['violations'],
      });
      const violations: FoundViolation[] = [];
      for (const violation of results.violations) {
        if (!blocking.includes(violation.impact ?? '')) continue;
        const nodes = violation.nodes.filter((node) => {
          const element = node.element as Element | undefined;
          return !exemptions.some(
            (exemption) =>
              exemption.rule === violation.id && element?.closest(exemption.selector) != null,
          );
        });
        if (nodes.length === 0) continue;
        violations.push({
          id: violation.id,
          impact: violation.impact ?? '',
          help: violation.help,
          targets: nodes.map((node) => node.target.join(' ')),
        });
      }
      return violations;
    },
    { within: options.within, exemptions: options.exemptions ?? [], blocking: BLOCKING_IMPACTS },
  );
  if (found.length > 0) {
    const lines = found.map(
      (violation) =>
        `${violation.impact} ${violation.id} (${violation.help}): ${violation.targets.join(', ')}`,
    );
    throw new Error(`Accessibility violations:\n${lines.join('\n')}`);
  }
}
