// Accessibility checks of what a screen shows: axe-core's rules (a serious or critical finding fails)
// and the size of every touch target's hit area (48 by 48 CSS px at least). `checkScreen(page, where)`
// checks a screen once it is drawn; findings are soft failures, so one run reports every screen.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/** The smallest hit area, in CSS px, each way. */
export const MIN_TARGET = 48;

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  helpUrl: string;
  nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>;
}

/** axe-core's findings of impact "serious" or "critical" on the whole page, one readable block each. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeFinding[];
    };
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) =>
      [
        `[${v.impact}] ${v.id}: ${v.help} (${v.helpUrl})`,
        ...v.nodes.map(
          (n) =>
            `  at ${n.target.map((t) => JSON.stringify(t)).join(' > ')}\n    ${n.html.slice(0, 200)}` +
            (n.failureSummary ? `\n    ${n.failureSummary.replace(/\n/g, '\n    ')}` : ''),
        ),
      ].join('\n'),
    );
}

export interface TargetSize {
  /** A short description of the element: its tag, classes and accessible text. */
  element: string;
  width: number;
  height: number;
}

/**
 * The hit area of every visible touch target of the page (shadow roots included): how far, across and
 * down through a point of the target, a tap still lands on it (on it, inside it, or on its label), so a
 * small icon in a larger button measures as the button and an element enlarged by a transparent
 * pseudo-element measures as the enlarged area. A target that nothing lands on where it is drawn (a
 * page under a pushed page) is not reachable now and not measured; one out of view is scrolled to.
 */
export function targetSizes(page: Page): Promise<TargetSize[]> {
  return page.evaluate((reach) => {
    const TARGETS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[onclick]',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-segment-button',
      'ion-select',
      'ion-fab-button',
      'ion-menu-button',
      'ion-chip',
      'ion-item[button]',
      'ion-item[href]',
      '.leaflet-interactive',
    ].join(',');

    const parentOf = (node: Node): Node | null =>
      node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;

    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(TARGETS)) all.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    const set = new Set(all);

    /** A target inside another (the input inside a toggle, an icon button's parts) is the outer one's. */
    const outermost = (element: Element) => {
      for (let node = parentOf(element); node; node = parentOf(node)) {
        if (node instanceof Element && set.has(node)) return false;
      }
      return true;
    };
    const hidden = (element: Element) => {
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return true;
      for (let node: Node | null = element; node; node = parentOf(node)) {
        if (
          node instanceof Element &&
          (node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true')
        )
          return true;
      }
      const box = element.getBoundingClientRect();
      return box.width === 0 || box.height === 0;
    };

    /** The element a tap at (x, y) lands on, through open shadow roots. */
    const hitAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const belongs = (target: Element, hit: Element | null) => {
      for (let node: Node | null = hit; node; node = parentOf(node)) {
        if (node === target) return true;
        if (node instanceof HTMLLabelElement && node.control === target) return true;
      }
      return false;
    };
    const lands = (target: Element, x: number, y: number) =>
      x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && belongs(target, hitAt(x, y));

    /** How far from `start` along one axis taps still land on the target, to a hundredth of a px. */
    const extent = (
      target: Element,
      at: (offset: number) => [number, number],
      limit: number,
      step: number,
    ) => {
      let inside = 0;
      while (Math.abs(inside + step) <= limit && lands(target, ...at(inside + step))) inside += step;
      let outside = inside + step;
      for (let i = 0; i < 8; i++) {
        const middle = (inside + outside) / 2;
        if (lands(target, ...at(middle))) inside = middle;
        else outside = middle;
      }
      return Math.abs(inside);
    };

    const describe = (element: Element) => {
      const classes = [...element.classList].slice(0, 3).join('.');
      const name =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${element.localName}${classes ? `.${classes}` : ''}${name ? ` "${name}"` : ''}`;
    };

    /**
     * A link inside a sentence takes the line height of the text around it (the map's credit): such a
     * target is exempt from the size, as in WCAG's inline exception.
     */
    const inline = (element: Element) => {
      if (element.localName !== 'a' || getComputedStyle(element).display !== 'inline') return false;
      const block = element.parentElement;
      if (!block) return false;
      const own = [...block.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE || (node instanceof Element && !node.matches(TARGETS)),
      );
      return own.some((node) => (node.textContent ?? '').trim() !== '');
    };

    const sizes: Array<{ element: string; width: number; height: number }> = [];
    for (const target of all) {
      if (!target.isConnected || !outermost(target) || hidden(target) || inline(target)) continue;
      // Pins of a map may lie over each other where places are near: each is measured on its own.
      const others = target.classList.contains('leaflet-marker-icon')
        ? [...(target.parentElement?.children ?? [])].filter(
            (pin): pin is HTMLElement => pin !== target && pin instanceof HTMLElement,
          )
        : [];
      const before = others.map((pin) => pin.style.visibility);
      for (const pin of others) pin.style.visibility = 'hidden';
      try {
        const size = measure(target);
        if (size) sizes.push({ element: describe(target), ...size });
      } finally {
        others.forEach((pin, i) => (pin.style.visibility = before[i] ?? ''));
      }
    }
    return sizes;

    function measure(target: Element): { width: number; height: number } | null {
      // Points of the target that a tap may reach: its centre first, then nearer its edges.
      const points = () => {
        const box = target.getBoundingClientRect();
        const found: Array<[number, number]> = [];
        for (const fx of [0.5, 0.1, 0.9]) {
          for (const fy of [0.5, 0.1, 0.9])
            found.push([box.left + box.width * fx, box.top + box.height * fy]);
        }
        return found;
      };
      // One partly scrolled out of its list is brought to the middle of it first.
      if (!points().every(([x, y]) => lands(target, x, y))) {
        target.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      }
      const box = target.getBoundingClientRect();
      const start = points().find(([x, y]) => lands(target, x, y));
      if (!start) return null;
      const [x, y] = start;
      const limit = Math.max(box.width, box.height) + reach;
      const width =
        extent(target, (d) => [x + d, y], limit, 1) + extent(target, (d) => [x + d, y], limit, -1);
      const height =
        extent(target, (d) => [x, y + d], limit, 1) + extent(target, (d) => [x, y + d], limit, -1);
      return { width, height };
    }
  }, MIN_TARGET);
}

/** The touch targets of the page under 48 by 48 CSS px, one line each. */
export async function smallTargets(page: Page): Promise<string[]> {
  return (
    (await targetSizes(page))
      // Chromium's hit test rounds to whole pixels: a measure is good to about half a pixel.
      .filter((t) => t.width < MIN_TARGET - 0.6 || t.height < MIN_TARGET - 0.6)
      .map((t) => `${t.element}: ${t.width.toFixed(1)} x ${t.height.toFixed(1)} px`)
  );
}

/**
 * Whether every animation that ends has ended (a dialog's entrance, a page's slide), shadow roots
 * included; one that repeats for ever (a busy ring) does not count.
 */
function settled(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const animations = document.getAnimations();
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (!element.shadowRoot) continue;
        animations.push(...element.shadowRoot.getAnimations());
        visit(element.shadowRoot);
      }
    };
    visit(document);
    return animations.every(
      (animation) =>
        animation.playState !== 'running' ||
        !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime ?? Infinity)),
    );
  });
}

/**
 * Makes every CSS transition of the page, shadow roots included, jump to its end from now on: a colour
 * or an opacity is then measured as the user sees it once the screen is still, even when a transition
 * starts after the screen's animations have ended (a field's label taking its colour, a focus ring).
 * Animations are left to run out: cutting one short would drop the state it leaves behind.
 */
function endTransitions(page: Page): Promise<void> {
  return page.evaluate(() => {
    const rule = '*, *::before, *::after { transition-property: none !important; }';
    const marked = '__quelvoNoTransitions';
    const visit = (root: Document | ShadowRoot) => {
      const holder = root as unknown as Record<string, unknown>;
      if (!holder[marked]) {
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(rule);
        root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
        holder[marked] = true;
      }
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) visit(element.shadowRoot);
    };
    visit(document);
  });
}

/**
 * Both checks on the screen once its animations have ended (colours and places are those the user
 * gets); each finding is a soft failure naming the screen.
 */
export async function checkScreen(page: Page, where: string): Promise<void> {
  await endTransitions(page);
  await expect.poll(() => settled(page), { message: `animations on ${where} end` }).toBe(true);
  // QUELVO_A11Y_SHOTS=folder keeps a picture of each screen as it was checked.
  const shots = process.env.QUELVO_A11Y_SHOTS;
  if (shots) {
    const language = await page.locator('html').getAttribute('lang');
    const name = `${language}-${where.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '')}.png`;
    await page.screenshot({ path: `${shots}/${name}` });
  }
  const findings = await axeFindings(page);
  expect.soft(findings, `axe-core, serious or critical, on ${where}:\n${findings.join('\n')}`).toEqual([]);
  const small = await smallTargets(page);
  expect.soft(small, `touch targets under ${MIN_TARGET} px on ${where}:\n${small.join('\n')}`).toEqual([]);
}
