import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import axe from 'axe-core';

/**
 * axe waits on timers. Under a Playwright clock it is given the browser's own timers, which that
 * clock keeps aside, so the page's time stands still while axe reads it: letting the clock run
 * instead moved looping demos into another frame on a slow host.
 */
const axeSource = `(function (timers) {
  (function (setTimeout, clearTimeout, setInterval, clearInterval) {
${axe.source}
  }).call(globalThis, timers.setTimeout, timers.clearTimeout, timers.setInterval, timers.clearInterval);
})(globalThis.__pwClock?.builtins ?? globalThis);`;

export interface AxeFigures {
  /** Violations (rules) by impact. */
  byImpact: Record<'minor' | 'moderate' | 'serious' | 'critical', number>;
  /** One line per serious or critical violation, and per `region` finding. */
  blocking: string[];
}

/** Runs axe on the page as it stands; a paused clock stays paused throughout. */
export async function axeFigures(page: Page): Promise<AxeFigures> {
  const result = await new AxeBuilder({ page, axeSource }).analyze();
  const byImpact = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  const blocking: string[] = [];
  for (const v of result.violations) {
    if (v.impact) byImpact[v.impact]++;
    if (v.impact === 'serious' || v.impact === 'critical' || v.id === 'region') {
      blocking.push(`${v.id} (${v.impact}): ${v.nodes.slice(0, 6).map((n) => n.target.join(' ')).join(' | ')}`);
    }
  }
  return { byImpact, blocking };
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control inside `scope` (not inert, shown) whose tap area is under 44 × 44 CSS pixels. The tap
 * area counts the control's own box, a tappable ancestor (a label or a control holding it) and any
 * enlarged hit area: a 44 × 44 square around its centre must land on it (or on what holds it) at
 * every probed point.
 */
export async function smallTargets(scope: Locator): Promise<SmallTarget[]> {
  return scope.evaluate((root) => {
    const interactive =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="slider"], [role="link"], [role="option"], [tabindex]:not([tabindex="-1"])';
    const tappable = `${interactive}, label`;
    const nameOf = (el: Element) =>
      `${el.tagName.toLowerCase()}[${(el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().slice(0, 40) || el.getAttribute('data-testid') || el.className}]`;
    const found: { name: string; width: number; height: number }[] = [];
    const candidates = [...(root.matches(interactive) ? [root] : []), ...root.querySelectorAll(interactive)];
    for (const el of candidates) {
      if (!(el instanceof HTMLElement) || el.closest('[inert]') || el.closest('[aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      let r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width >= 43.5 && r.height >= 43.5) continue;
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const owner = el.parentElement?.closest(tappable) ?? null;
      const ownerRect = owner?.getBoundingClientRect();
      if (ownerRect && ownerRect.width >= 43.5 && ownerRect.height >= 43.5 && (owner!.tagName === 'LABEL' || owner!.matches(interactive))) continue;
      let ok = true;
      for (const dx of [-21.5, 0, 21.5]) {
        for (const dy of [-21.5, 0, 21.5]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          const tapped = hit?.closest(tappable) ?? null;
          if (!hit || !(el.contains(hit) || tapped === el || (tapped !== null && tapped.contains(el)))) ok = false;
        }
      }
      if (!ok) found.push({ name: nameOf(el), width: Math.round(r.width), height: Math.round(r.height) });
    }
    return found;
  });
}

export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  fg: string;
  bg: string;
}

/**
 * Every text inside `scope` (matching `selector`, or every element with its own text) that reads
 * under 4.5:1 on what is painted behind it (3:1 from 24 px, or 18.66 px bold). Colours are taken
 * from the computed styles: text colour over the stack of background colours and opacities of the
 * element and its ancestors.
 */
export async function lowContrast(scope: Locator, selector: string | null = null): Promise<LowContrast[]> {
  return scope.evaluate((root, sel) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const parse = (text: string): Rgba => {
      // Any CSS colour the engine gives back (rgb(), color(srgb …), oklab() …), through a canvas.
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000';
      probe.fillStyle = text;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const hex = (c: Rgba) => `#${c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    const ownText = (el: Element) =>
      [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();

    const elements = sel ? [...root.querySelectorAll(sel)] : [root, ...root.querySelectorAll('*')].filter((el) => ownText(el) !== '');
    const out: { text: string; ratio: number; needed: number; fg: string; bg: string }[] = [];
    for (const el of elements) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // The element with its own text: itself, or its first descendant that has some.
      const textEl = ownText(el) !== '' ? el : [...el.querySelectorAll('*')].find((d) => ownText(d) !== '' && (d as HTMLElement).checkVisibility());
      if (!textEl) continue;
      const chain: Element[] = [];
      for (let n: Element | null = textEl; n; n = n.parentElement) chain.unshift(n);
      let backdrop: Rgba = [255, 255, 255, 1];
      let opacity = 1;
      for (const n of chain) {
        const style = getComputedStyle(n);
        opacity *= Number(style.opacity);
        const bg = parse(style.backgroundColor);
        backdrop = over([bg[0], bg[1], bg[2], bg[3] * opacity], backdrop);
      }
      const style = getComputedStyle(textEl);
      const fgRaw = parse(style.color);
      const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * opacity], backdrop);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      const r = ratio(fg, backdrop);
      if (r < needed - 0.005) out.push({ text: ownText(textEl).slice(0, 40), ratio: Math.round(r * 100) / 100, needed, fg: hex(fg), bg: hex(backdrop) });
    }
    return out;
  }, selector);
}
