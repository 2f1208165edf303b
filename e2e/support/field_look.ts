// The field look (현장 모드) in the tests: turning it on from the account page, measuring the tap
// targets a driver sees, and running axe over what is on screen.

import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The smallest tap target of the field look, and the least room between two of them. */
export const FIELD_TARGET = 48;
export const FIELD_GAP = 8;

export type Look = 'default' | 'field';
export const LOOKS: readonly Look[] = ['default', 'field'];

export interface TargetBox {
  readonly name: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Opens the account tab, sets the 현장 모드 switch and waits until the whole app wears the look. */
export async function chooseLook(page: Page, look: Look): Promise<void> {
  await page.getByRole('button', { name: '계정관리', exact: true }).click();
  const toggle = page.getByRole('switch', { name: '현장 모드' });
  if ((await toggle.getAttribute('aria-checked')) !== String(look === 'field')) await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(look === 'field'));
  await expect(page.locator('html')).toHaveClass(look === 'field' ? /(^|\s)field-mode(\s|$)/ : /^(?!.*field-mode)/);
}

/**
 * Every tap target (buttons, switches, selects) the driver can see and reach now: wholly inside the
 * screen and every clipping box around it, and the top-most element at its centre. A target that a
 * scrolled list shows only in part is left out until it is scrolled into view.
 */
export function visibleTargets(page: Page): Promise<TargetBox[]> {
  return page.evaluate(() => {
    const inside = (r: DOMRect, c: { left: number; top: number; right: number; bottom: number }) =>
      r.left >= c.left - 0.5 && r.top >= c.top - 0.5 && r.right <= c.right + 0.5 && r.bottom <= c.bottom + 0.5;
    const wholly = (el: Element, r: DOMRect) => {
      if (!inside(r, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight })) return false;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          if (!inside(r, p.getBoundingClientRect())) return false;
        }
      }
      return true;
    };
    const out: { name: string; left: number; top: number; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll('button, select, [role="switch"], [role="tab"]'))) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (el.closest('[inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !wholly(el, r)) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === el || el.contains(hit))) continue;
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
      out.push({ name: name === '' ? (el.dataset.testid ?? el.className) : name, left: r.left, top: r.top, width: r.width, height: r.height });
    }
    return out;
  });
}

/** The room between two boxes: how far either would have to grow before they touch. */
export function gapBetween(a: TargetBox, b: TargetBox): number {
  const dx = Math.max(b.left - (a.left + a.width), a.left - (b.left + b.width), 0);
  const dy = Math.max(b.top - (a.top + a.height), a.top - (b.top + b.height), 0);
  return Math.max(dx, dy);
}

/** What breaks the field look's rules among the boxes: too small a target, too little room between two. */
export function fieldTargetProblems(boxes: readonly TargetBox[]): string[] {
  const problems: string[] = [];
  const size = (n: number) => Math.round(n * 10) / 10;
  for (const b of boxes) {
    if (b.width < FIELD_TARGET - 0.5 || b.height < FIELD_TARGET - 0.5) problems.push(`${b.name}: ${size(b.width)}x${size(b.height)}`);
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const gap = gapBetween(boxes[i], boxes[j]);
      if (gap < FIELD_GAP - 0.5) problems.push(`${boxes[i].name} / ${boxes[j].name}: ${size(gap)} px apart`);
    }
  }
  return problems;
}

export interface AxeFinding {
  readonly rule: string;
  readonly targets: string[];
}

/**
 * Runs axe over the document as it is now. The default look keeps the specified colours, so its
 * run leaves out the colour-contrast rule; the field look's run holds every rule. The check that
 * a control's name holds its visible text is switched on as well.
 */
export async function axeFindings(page: Page, look: Look): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async (fieldLook) => {
    const axe = (
      window as unknown as { axe: { run: (ctx: Document, options: object) => Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }> } }
    ).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: fieldLook }, 'label-content-name-mismatch': { enabled: true } },
    });
    return result.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  }, look === 'field');
}
