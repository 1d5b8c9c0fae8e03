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

export interface AxeCheck {
  /** One per failing rule; text on a gradient below its contrast is one more rule, "gradient-contrast". */
  findings: Finding[];
  /** Text nodes on a gradient whose contrast was measured here (axe leaves them "incomplete"). */
  gradientNodes: number;
}

/**
 * Runs axe over the page as it is now. Axe cannot tell the contrast of text on a gradient and leaves it out of the
 * violations; such text is measured here against every colour stop of every gradient behind it.
 */
export async function axeCheck(page: PhonePage, where: string): Promise<AxeCheck> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const findings: Finding[] = result.violations.map((v) => ({
    where,
    rule: v.id,
    impact: v.impact ?? '',
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`),
  }));
  const onGradient = result.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes)
    .filter((n) => n.any.some((c) => (c.data as { messageKey?: string } | null)?.messageKey === 'bgGradient'))
    .map((n) => n.target.map(String).join(' '));
  const measured = await gradientContrast(page, onGradient);
  const low = measured.filter((m) => !m.ratio || m.ratio < m.needed);
  if (low.length) {
    findings.push({
      where,
      rule: 'gradient-contrast',
      impact: 'serious',
      help: 'Text on a gradient must reach 4.5:1 (3:1 when large) against every colour stop behind it',
      nodes: low.map((m) => `${m.target} "${m.text}" — ${m.ratio ? `${m.ratio.toFixed(2)}:1 against ${m.against}, needs ${m.needed}:1` : m.against}`),
    });
  }
  return { findings, gradientNodes: measured.length };
}

export interface GradientContrast {
  target: string;
  text: string;
  /** The lowest contrast over every colour behind the text; 0 when no gradient was found behind it. */
  ratio: number;
  needed: number;
  /** The background of the lowest contrast, or why nothing was measured. */
  against: string;
}

/**
 * The contrast of each element's text against every colour that can be behind it: each colour stop of each gradient
 * of the element and its ancestors, laid over the solid colours beneath (down to the first opaque one, or the white
 * page). Large text (24 px, or 18.66 px bold) needs 3:1, other text 4.5:1.
 */
export function gradientContrast(page: PhonePage, targets: readonly string[]): Promise<GradientContrast[]> {
  return page.evaluate((targets) => {
    type Rgba = [number, number, number, number];
    const colours = (css: string): Rgba[] =>
      [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      });
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    /** A background-image's layers, the top one first (commas inside a gradient's parentheses do not split). */
    const imageLayers = (image: string): string[] => {
      const out: string[] = [];
      let depth = 0;
      let from = 0;
      for (let i = 0; i < image.length; i++) {
        if (image[i] === '(') depth++;
        else if (image[i] === ')') depth--;
        else if (image[i] === ',' && depth === 0) {
          out.push(image.slice(from, i));
          from = i + 1;
        }
      }
      out.push(image.slice(from));
      return out.filter((l) => l.includes('gradient('));
    };
    const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;

    return targets.map((target) => {
      const el = document.querySelector<HTMLElement>(target);
      if (!el) return { target, text: '', ratio: 0, needed: 4.5, against: 'gone before it was measured' };
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
      // From the text down: each box's colour and the stops of each of its gradients, to the first opaque plain colour.
      const layers: Array<{ colour: Rgba; gradients: Rgba[][] }> = [];
      let base: Rgba = [255, 255, 255, 1];
      for (let n: Element | null = el; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        const colour = colours(style.backgroundColor)[0] ?? [0, 0, 0, 0];
        const gradients = imageLayers(style.backgroundImage).map(colours);
        if (!gradients.length && colour[3] >= 1) {
          base = colour;
          break;
        }
        layers.push({ colour, gradients });
      }
      if (!layers.some((l) => l.gradients.length)) return { target, text, ratio: 0, needed: 4.5, against: 'no gradient found on it or its ancestors' };
      let behind: Rgba[] = [base];
      const key = (c: Rgba) => c.map((v) => Math.round(v * 100)).join();
      for (const l of layers.reverse()) {
        behind = behind.map((c) => over(l.colour, c));
        // The bottom gradient is painted first; where a stop is see-through, what lies under it shows.
        for (const stops of [...l.gradients].reverse()) {
          const next = new Map(behind.flatMap((c) => stops.map((s) => over(s, c))).map((c) => [key(c), c] as const));
          behind = [...next.values()];
        }
      }
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const fg = colours(style.color)[0] ?? [0, 0, 0, 1];
      let ratio = Infinity;
      let against = '';
      for (const b of behind) {
        const r = contrast(over(fg, b), b);
        if (r < ratio) [ratio, against] = [r, `${css(b)} (text ${css(over(fg, b))})`];
      }
      return { target, text, ratio, needed: large ? 3 : 4.5, against };
    });
  }, targets);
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
