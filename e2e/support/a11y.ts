/**
 * Accessibility checks in the phone browser: axe-core with the WCAG 2.0 and 2.1 A/AA rules over what is on
 * screen, and accounts made through the API for the signed-in pages.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect } from 'vitest';
import type { PhonePage } from './browser';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface Finding {
  /** The page or layer that was checked. */
  where: string;
  rule: string;
  impact: string;
  help: string;
  /** CSS paths of the failing nodes with axe's summary of each. */
  nodes: string[];
}

/** Runs axe over the page as it is now; answers one finding per failing rule. */
export async function axeFindings(page: PhonePage, where: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return result.violations.map((v) => ({
    where,
    rule: v.id,
    impact: v.impact ?? '',
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`),
  }));
}

/** A readable list of findings, grouped by where they were found. */
export function formatFindings(findings: readonly Finding[]): string {
  const lines: string[] = [];
  let last = '';
  for (const f of findings) {
    if (f.where !== last) lines.push(`\n■ ${(last = f.where)}`);
    lines.push(`  ✗ ${f.rule} (${f.impact}): ${f.help}`);
    for (const n of f.nodes.slice(0, 8)) lines.push(`      ${n}`);
    if (f.nodes.length > 8) lines.push(`      … ${f.nodes.length - 8} more`);
  }
  return lines.join('\n');
}

/** The shown dialogs (the UI library's toasts aside), and whether the newest has the keyboard focus. */
export async function dialogState(page: PhonePage): Promise<{ count: number; focusInside: boolean; name: string }> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter(
      (el) => !el.closest('.van-toast') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
    );
    const top = shown.at(-1);
    const active = document.activeElement;
    return {
      count: shown.length,
      focusInside: !!top && !!active && top.contains(active),
      name: top?.getAttribute('aria-label') ?? top?.querySelector('h2, h3')?.textContent?.trim() ?? '',
    };
  });
}

/** Does `open` and waits until a dialog that was not there before is on screen. */
export async function openDialog(page: PhonePage, open: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('[role="dialog"], [role="alertdialog"]').forEach((el) => el.setAttribute('data-a11y-seen', '')));
  await open();
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[role="dialog"]:not([data-a11y-seen]), [role="alertdialog"]:not([data-a11y-seen])')].some(
            (el) => !el.closest('.van-toast') && el.getClientRects().length > 0,
          ),
        ),
      { timeout: 8000 },
    )
    .toBe(true);
}
