/**
 * axe-core in the page: the WCAG 2.0 to 2.2 A and AA rules, measured on what the page shows.
 * Pinch zoom stays off by design (the workbook is a full-screen app), so `meta-viewport` is the
 * one rule that does not count.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from './harness';

const AXE_SCRIPT = path.join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const KEPT_BY_DESIGN = new Set(['meta-viewport']);

interface AxeResult {
  passes: unknown[];
  violations: { id: string; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
}
declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResult> };
  }
}

/**
 * Puts axe-core into the page. Evaluated through the browser's debugging protocol, which the
 * page's content security policy does not govern: a <script> tag would be refused by it.
 */
export async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => Boolean(window.axe))) return;
  await page.evaluate(fs.readFileSync(AXE_SCRIPT, 'utf8'));
}

/** Waits until nothing fades, grows or slides: axe measures colours as they are painted now. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Each violation as "rule: help (elements)", for a report that reads on its own. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  await injectAxe(page);
  const result = await page.evaluate(
    (tags) =>
      window.axe!.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations', 'passes'] }),
    TAGS,
  );
  // The rules did run over the page: a blank or foreign page would pass them all unseen.
  expect(result.passes.length).toBeGreaterThan(10);
  return result.violations
    .filter((v) => !KEPT_BY_DESIGN.has(v.id))
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')})`);
}

/**
 * Controls smaller than a fingertip (48 x 48 px) on screen. Hotspots count by their tap area: their
 * icon is drawn at the picture's scale, the transparent room around it takes the finger.
 */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], a[href], input, select, [tabindex="0"]')]
      .filter((el) => el.getClientRects().length && !el.closest('[inert]'))
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(
        ({ el, box }) =>
          `target-48: ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName} is ${Math.round(box.width)} x ${Math.round(box.height)}`,
      ),
  );
}

/**
 * Answer cards whose edge stands out less than 3:1, from the card's own face and from what lies
 * around it: a card's edge is what shows a pupil where to tap.
 */
export async function faintCardEdges(page: Page): Promise<string[]> {
  const edges = await page.evaluate(() => {
    const behind = (el: Element | null): string => {
      for (let at = el; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (!/rgba\(.*,\s*0\)$/.test(colour) && colour !== 'transparent') return colour;
      }
      return 'rgb(255, 255, 255)';
    };
    return [...document.querySelectorAll<HTMLElement>('.mc-cards .card')]
      .filter((card) => card.getClientRects().length)
      .map((card) => ({
        name: card.querySelector('.card-face')?.getAttribute('aria-label') ?? card.textContent?.trim() ?? '',
        edge: getComputedStyle(card).borderTopColor,
        face: behind(card),
        around: behind(card.parentElement),
      }));
  });
  return edges.flatMap(({ name, edge, face, around }) => {
    const ratio = Math.min(contrastRatio(edge, face), contrastRatio(edge, around));
    return ratio < 3 ? [`card-edge: the edge of "${name}" stands out ${ratio.toFixed(2)}:1`] : [];
  });
}

/**
 * Texts that stay the same size when the reader's text size doubles (the root's font size):
 * a size in px, or a control left at the browser's own fixed size.
 */
export async function fixedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (el) =>
        el.getClientRects().length &&
        [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
    );
    const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
    const before = texts.map(size);
    const root = document.documentElement;
    const written = root.style.fontSize;
    root.style.fontSize = `${size(root) * 2}px`;
    const after = texts.map(size);
    root.style.fontSize = written;
    return texts.flatMap((el, i) =>
      after[i]! < before[i]! * 1.1
        ? [
            `text-grows: "${(el.textContent ?? '').trim().slice(0, 40)}" stays at ${before[i]} px at twice the text size`,
          ]
        : [],
    );
  });
}

/** Collects the violations of each state of a walk, so that one run reports every screen at once. */
export class AxeReport {
  readonly found: Record<string, string[]> = {};
  constructor(private readonly page: Page) {}

  async audit(state: string): Promise<void> {
    const violations = [
      ...(await axeViolations(this.page)),
      ...(await smallControls(this.page)),
      ...(await faintCardEdges(this.page)),
      ...(await fixedTexts(this.page)),
    ];
    if (violations.length) this.found[state] = violations;
  }

  expectClean(): void {
    expect(this.found).toEqual({});
  }
}

/** WCAG contrast ratio of two computed colours ("rgb(r, g, b)"). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * What axe leaves out: borders and rings that carry a meaning must stand out 3:1 from what lies
 * behind them. Returns each element's border colour's ratio against the given background.
 */
export async function borderContrast(page: Page, selector: string, background: string): Promise<number[]> {
  const colours = await page
    .locator(selector)
    .evaluateAll((els) =>
      els.filter((el) => el.getClientRects().length).map((el) => getComputedStyle(el).borderTopColor),
    );
  return colours.map((c) => Math.round(contrastRatio(c, background) * 100) / 100);
}
