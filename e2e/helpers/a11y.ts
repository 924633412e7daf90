// Checks of what a screen offers to people who use a keyboard, a screen
// reader or a finger: axe-core's critical and serious findings, and the
// controls smaller than a finger.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** axe-core's critical and serious findings on the page (or inside `include`), one line each. */
export async function seriousViolations(page: Page, options: { include?: string; rules?: string[] } = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  if (options.rules) builder = builder.withRules(options.rules);
  const result = await builder.analyze();
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} (${(node.failureSummary ?? '').split('\n').slice(1).join(' ').trim()})`));
}

/** The smallest side a tap target may have. */
export const minimumTarget = 44;

/** The shown controls whose hit area is smaller than 44 × 44, as "<name> <width>x<height>". */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const selector = 'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="option"], input[type="checkbox"], input[type="radio"]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: false } as CheckVisibilityOptions))
      .map((element) => {
        // A check box or radio is tapped through its drawn frame around the hidden input.
        const target = element.matches('input') ? (element.parentElement ?? element) : element;
        const box = target.getBoundingClientRect();
        return { name: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? element.tagName, box };
      })
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < minimum - 0.5 || box.height < minimum - 0.5))
      .map(({ name, box }) => `${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
  }, minimumTarget);
}

/** The element that has the keyboard's focus: its tag, accessible label or text. */
export function focusedElement(page: Page): Promise<{ tag: string; role: string; label: string; text: string; inPage: string | null }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      role: element?.getAttribute('role') ?? (element?.tagName === 'BUTTON' ? 'button' : ''),
      label: element?.getAttribute('aria-label') ?? '',
      text: element?.textContent?.trim() ?? '',
      inPage: element?.closest('[data-page]')?.getAttribute('data-page') ?? null,
    };
  });
}

/** Presses Tab until the control named `name` (its label, or its text) has the focus; fails when it never comes. */
export async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await focusedElement(page);
    if (focused.label === name || (!focused.label && focused.text === name)) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}
