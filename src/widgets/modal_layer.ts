import { useEffect } from 'react';
import type { RefObject } from 'react';

interface Held {
  count: number;
  inert: boolean;
  ariaHidden: string | null;
}

// Several layers may hold the same element (an alarm fading in over one fading out): each element
// keeps its own state until the last layer lets it go.
const held = new Map<Element, Held>();

function hold(el: Element): void {
  const entry = held.get(el);
  if (entry) {
    entry.count++;
    return;
  }
  held.set(el, { count: 1, inert: el.hasAttribute('inert'), ariaHidden: el.getAttribute('aria-hidden') });
  el.setAttribute('inert', '');
  el.setAttribute('aria-hidden', 'true');
}

function release(el: Element): void {
  const entry = held.get(el);
  if (!entry) return;
  if (--entry.count > 0) return;
  held.delete(el);
  if (!entry.inert) el.removeAttribute('inert');
  if (entry.ariaHidden === null) el.removeAttribute('aria-hidden');
  else el.setAttribute('aria-hidden', entry.ariaHidden);
}

const focusable =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab can reach. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter((el) => !el.closest('[inert]') && el.checkVisibility?.() !== false);
}

/**
 * Makes the element a modal layer while it is mounted: everything else on the page is inert and
 * hidden from assistive technology (also what is added meanwhile), focus moves into it when it is
 * outside, and Tab and Shift+Tab cycle through its controls.
 */
export function useModalLayer(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const doc = layer.ownerDocument;
    const mine = new Set<Element>();
    const ancestors: Element[] = [];
    // What is added later and brings its own modal layer (an alarm rising while this one fades out)
    // is left to that layer.
    const holdSiblingsOf = (node: Element, late: boolean) => {
      for (const sibling of node.parentElement?.children ?? []) {
        if (sibling === node || sibling.contains(layer) || mine.has(sibling) || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
        if (late && (sibling.matches('[aria-modal="true"]') || sibling.querySelector('[aria-modal="true"]'))) continue;
        mine.add(sibling);
        hold(sibling);
      }
    };
    for (let node: Element = layer; node.parentElement && node !== doc.body; node = node.parentElement) {
      ancestors.push(node);
      holdSiblingsOf(node, false);
    }
    const observer = new MutationObserver(() => ancestors.forEach((node) => holdSiblingsOf(node, true)));
    for (const node of ancestors) if (node.parentElement) observer.observe(node.parentElement, { childList: true });

    if (!layer.contains(doc.activeElement)) (tabStops(layer)[0] ?? layer).focus({ preventScroll: true });

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const stops = tabStops(layer);
      if (stops.length === 0) {
        e.preventDefault();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = doc.activeElement;
      if (e.shiftKey && (active === first || !layer.contains(active))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !layer.contains(active))) {
        e.preventDefault();
        first.focus();
      }
    };
    layer.addEventListener('keydown', onKeyDown);
    return () => {
      layer.removeEventListener('keydown', onKeyDown);
      observer.disconnect();
      for (const el of mine) release(el);
    };
  }, [ref]);
}
