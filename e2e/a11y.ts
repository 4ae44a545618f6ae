import axe from 'axe-core';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { settleAnimations } from './browser';

export interface A11yCheckOptions {
  /**
   * A dialog or sheet is open: the page behind it is hidden from assistive technology, so the
   * page-structure rules (one main landmark, one top heading) are not asked of it.
   */
  readonly overlay?: boolean;
  /** CSS selectors of regions to leave out, e.g. a third-party frame. */
  readonly exclude?: readonly string[];
}

// Not serious by axe's own rating, but every screen of the app must have them.
const structureRules = ['landmark-one-main', 'page-has-heading-one'] as const;

function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map(
      (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').join(' ') ?? ''}`,
    )
    .join('\n');
  return `  [${violation.impact ?? 'n/a'}] ${violation.id}: ${violation.help}\n${nodes}`;
}

/**
 * Runs axe-core on the page once its transitions have ended (a colour caught half-way between
 * two tones reads as low contrast) and fails with a readable list when it finds a serious
 * or critical violation (and, outside overlays, a screen without its main landmark or heading).
 * `label` names the screen and state in the failure.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  options: A11yCheckOptions = {},
): Promise<void> {
  await settleAnimations(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the page's script policy refuses inline scripts.
  if (!loaded) await page.evaluate(axe.source);
  const results = await page.evaluate(
    async ({ exclude }) => {
      const engine = (window as unknown as { axe: typeof axe }).axe;
      const context = exclude.length > 0 ? { exclude: exclude.map((s) => [s]) } : document;
      return engine.run(context as Parameters<typeof engine.run>[0], {
        resultTypes: ['violations'],
      });
    },
    { exclude: [...(options.exclude ?? [])] },
  );
  const failing = results.violations.filter(
    (violation) =>
      violation.impact === 'serious' ||
      violation.impact === 'critical' ||
      (options.overlay !== true && (structureRules as readonly string[]).includes(violation.id)),
  );
  if (failing.length > 0) {
    throw new Error(`Accessibility of "${label}":\n${failing.map(describe).join('\n')}`);
  }
}
