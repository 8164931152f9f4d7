import { readFileSync } from 'node:fs';

import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    axe?: {
      run(context: Document, options: object): Promise<AxeResults>;
      setup(context: Document): void;
      teardown(): void;
      commons: { dom: AxeDom; color: AxeColour };
    };
  }
}

// The few of axe's own helpers the audit uses to settle a contrast axe left open.
interface AxeColourValue {
  alpha: number;
  parseString(text: string): AxeColourValue;
}
interface AxeDom {
  getTextElementStack(element: Element): Element[][];
}
interface AxeColour {
  Color: new () => AxeColourValue;
  getOwnBackgroundColor(style: CSSStyleDeclaration): AxeColourValue;
  flattenColors(over: AxeColourValue, under: AxeColourValue): AxeColourValue;
  getContrast(background: AxeColourValue, foreground: AxeColourValue): number;
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING: ImpactValue[] = ['critical', 'serious'];

export interface Finding {
  screen: string;
  rule: string;
  impact: ImpactValue | null | undefined;
  targets: string[];
  why: string;
}

// A text axe cannot see the background of because another element lies over it: its contrast is
// unchecked, so an overlap counts as a finding of its own.
const OVERLAP_KEYS = ['bgOverlap', 'elmPartiallyObscuring'];
// A text axe leaves open because a picture lies under it (a background image, an image or drawing behind
// it, a gradient): its contrast is measured here on the pixels the page draws behind it.
const PICTURE_KEYS = ['bgImage', 'imgNode', 'bgGradient'];

/** A text over a picture, as the page names it for the pixel check. */
interface Pictured {
  selector: string;
  label: string;
  needed: number;
}

/**
 * Every blocking finding of axe on the page as it stands, named by the screen it was found on: critical and
 * serious violations, and colour-contrast checks left incomplete because an element overlaps the text.
 */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => Boolean(window.axe)))) await page.addScriptTag({ content: AXE_SOURCE });
  const { found: results, pictured } = await page.evaluate(
    ({ blocking, overlapKeys, pictureKeys }) =>
      window.axe!.run(document, { resultTypes: ['violations', 'incomplete'] }).then((answer) => {
        // What is drawn above the middle of an overlapped text, named by its test id or its tag.
        const overlapper = (node: { target: unknown[] }) => {
          const text = document.querySelector(String(node.target[0]));
          if (!text) return '?';
          const box = text.getBoundingClientRect();
          const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          const above = stack
            .slice(0, Math.max(0, stack.indexOf(text)))
            .find((element) => !text.contains(element));
          if (!above) return 'a box of no pointer target';
          const named = above.closest('[data-testid]');
          const tag = above.tagName.toLowerCase();
          return named ? `${tag} in ${named.getAttribute('data-testid')}` : `${tag}.${above.className}`;
        };
        const contrastPair = (data: unknown) => {
          const pair = (data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
          return `${pair.fgColor} on ${pair.bgColor} (${pair.contrastRatio})`;
        };
        const found = answer.violations
          .filter((violation) => blocking.includes(violation.impact ?? 'minor'))
          .map((violation) => ({
            rule: violation.id,
            impact: violation.impact,
            targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
            why:
              violation.id === 'color-contrast'
                ? [...new Set(violation.nodes.map((node) => contrastPair(node.any[0]?.data)))].join('; ')
                : (violation.nodes[0]?.failureSummary ?? ''),
          }));
        // The ratio a text needs: 3:1 when large (24 px, or 18.66 px bold), else 4.5:1.
        const neededBy = (text: Element | null) => {
          if (!text) return 4.5;
          const style = getComputedStyle(text);
          const size = parseFloat(style.fontSize);
          return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700) ? 3 : 4.5;
        };
        // axe leaves a text open as "partially obscuring" when its runs (its lines, its pieces) lie over
        // different boxes anywhere below it, even under an opaque dialog or panel that hides them all.
        // Where every run lies on the same boxes down to one opaque box that covers the whole text,
        // nothing overlaps it: its contrast is worked out here on that background, else it stays a
        // finding. Answers the contrast and the ratio it needs, 'pictured' when a picture lies on those
        // boxes (their colours are not what shows behind the words), or null when it stays open.
        const settledContrast = (text: Element): { ratio: number; needed: number } | 'pictured' | null => {
          const { dom, color } = window.axe!.commons;
          window.axe!.setup(document);
          try {
            const box = text.getBoundingClientRect();
            const covers = (element: Element) => {
              const under = element.getBoundingClientRect();
              return (
                under.left <= box.left &&
                under.top <= box.top &&
                under.right >= box.right &&
                under.bottom >= box.bottom
              );
            };
            const down = dom.getTextElementStack(text).map((stack) => {
              const floor = stack.findIndex(
                (element) =>
                  element !== text &&
                  color.getOwnBackgroundColor(getComputedStyle(element)).alpha === 1 &&
                  covers(element),
              );
              return floor < 0 ? null : stack.slice(0, floor + 1);
            });
            const first = down[0];
            if (!first || down.some((stack) => !stack || stack.length !== first.length)) return null;
            if (down.some((stack) => stack!.some((element, index) => element !== first[index]))) return null;
            const drawn = (element: Element) =>
              getComputedStyle(element).backgroundImage !== 'none' ||
              ['IMG', 'CANVAS', 'SVG', 'VIDEO', 'IFRAME'].includes(element.tagName.toUpperCase());
            if (first.some(drawn)) return 'pictured';
            let background = color.getOwnBackgroundColor(getComputedStyle(first[first.length - 1]));
            for (const element of first.slice(1, -1).reverse()) {
              const own = color.getOwnBackgroundColor(getComputedStyle(element));
              if (own.alpha > 0) background = color.flattenColors(own, background);
            }
            const style = getComputedStyle(text);
            let foreground = new color.Color().parseString(style.color);
            if (foreground.alpha < 1) foreground = color.flattenColors(foreground, background);
            return { ratio: color.getContrast(background, foreground), needed: neededBy(text) };
          } finally {
            window.axe!.teardown();
          }
        };
        const pictured: Pictured[] = [];
        const label = (target: unknown[]) =>
          `${target.join(' ')} "${document.querySelector(String(target[0]))?.textContent?.slice(0, 20)}"`;
        for (const unsure of answer.incomplete) {
          if (unsure.id !== 'color-contrast') continue;
          const lowContrast: string[] = [];
          const unchecked: string[] = [];
          const overlapped = unsure.nodes.filter((node) => {
            const keys = node.any.map((check) => (check.data as { messageKey?: string })?.messageKey ?? '');
            if (!keys.some((key) => overlapKeys.includes(key))) {
              const selector = String(node.target[0]);
              if (keys.some((key) => pictureKeys.includes(key)))
                pictured.push({
                  selector,
                  label: label(node.target),
                  needed: neededBy(document.querySelector(selector)),
                });
              // Left open for any other reason, it is unchecked: a finding, not a pass.
              else unchecked.push(`${label(node.target)} (${keys.join(', ') || 'no reason given'})`);
              return false;
            }
            if (!keys.includes('elmPartiallyObscuring')) return true;
            const text = document.querySelector(String(node.target[0]));
            const settled = text ? settledContrast(text) : null;
            if (!settled) return true;
            if (settled === 'pictured') {
              pictured.push({
                selector: String(node.target[0]),
                label: label(node.target),
                needed: neededBy(text),
              });
              return false;
            }
            if (settled.ratio < settled.needed)
              lowContrast.push(`${node.target.join(' ')} (${settled.ratio.toFixed(2)}:1)`);
            return false;
          });
          if (lowContrast.length > 0)
            found.push({
              rule: 'color-contrast',
              impact: 'serious',
              targets: lowContrast.slice(0, 5),
              why: 'under the contrast its size needs, on the opaque box it lies on',
            });
          if (unchecked.length > 0)
            found.push({
              rule: 'color-contrast (unchecked)',
              impact: unsure.impact,
              targets: unchecked.slice(0, 5),
              why: `${unchecked.length} text(s) whose contrast axe left open`,
            });
          if (overlapped.length === 0) continue;
          found.push({
            rule: 'color-contrast (overlapped)',
            impact: unsure.impact,
            // Named by their words too: a generated class name alone does not say which text it is.
            targets: overlapped
              .slice(0, 5)
              .map(
                (node) =>
                  `${node.target.join(' ')} "${document.querySelector(String(node.target[0]))?.textContent?.slice(0, 20)}"`,
              ),
            why: `${overlapped.length} text(s) under ${[...new Set(overlapped.map(overlapper))].join(', ')}`,
          });
        }
        // A screen on which axe weighed no text's contrast at all (its words hidden, the audit on the wrong
        // page) would pass every check above on nothing.
        const weighed = [...answer.passes, ...answer.violations, ...answer.incomplete].some(
          (result) => result.id === 'color-contrast' && result.nodes.length > 0,
        );
        if (!weighed)
          found.push({
            rule: 'color-contrast (nothing weighed)',
            impact: 'serious',
            targets: [],
            why: 'no text on the page had its contrast checked',
          });
        return { found, pictured };
      }),
    { blocking: BLOCKING as string[], overlapKeys: OVERLAP_KEYS, pictureKeys: PICTURE_KEYS },
  );
  const onPictures = await picturedFindings(page, pictured);
  const covered = await coveredTexts(page);
  return [...results, ...onPictures, ...covered].map((result) => ({ screen, ...result }));
}

/**
 * Texts a reader can reach that something drawn lies over: axe weighs such a text against whatever
 * covers it and passes it, though nobody sees its words. Each line of each text is probed at its middle
 * and near both ends; an element drawn above the text there (a background of any opacity, a picture)
 * that is neither the text nor inside it covers it. Texts out of readers' reach (inert, aria-hidden:
 * a screen behind a dialog) are left out, and so is what the web build's sensor simulator floats over
 * the page: a developer's tool beside the app, not part of it. Hit-testing skips elements that take no
 * touches, so every element takes them for the probe.
 */
async function coveredTexts(page: Page): Promise<Omit<Finding, 'screen'>[]> {
  const covered = await page.evaluate(() => {
    const probe = document.createElement('style');
    probe.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(probe);
    try {
      const paints = (element: Element) => {
        const style = getComputedStyle(element);
        const background = style.backgroundColor.match(/[\d.]+/g);
        const alpha = background ? (background.length > 3 ? Number(background[3]) : 1) : 0;
        return (
          alpha > 0 ||
          style.backgroundImage !== 'none' ||
          ['IMG', 'CANVAS', 'SVG', 'VIDEO', 'IFRAME'].includes(element.tagName.toUpperCase())
        );
      };
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const element = node.parentElement;
        if (!element || !node.data.trim()) continue;
        if (element.closest('[inert], [aria-hidden="true"], script, style, noscript')) continue;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
        const under = lines.some((rect) => {
          const y = rect.top + rect.height / 2;
          return [rect.left + 2, rect.left + rect.width / 2, rect.right - 2].some((x) => {
            if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
            const stack = document.elementsFromPoint(x, y);
            const at = stack.indexOf(element);
            // Not in the stack at all: the element is clipped away there, not covered.
            if (at < 0) return false;
            return stack
              .slice(0, at)
              .some(
                (above) =>
                  !element.contains(above) &&
                  !above.closest('[data-testid^="simulator-panel"]') &&
                  paints(above),
              );
          });
        });
        if (under) found.push(node.data.trim().slice(0, 30));
      }
      return found;
    } finally {
      probe.remove();
    }
  });
  if (covered.length === 0) return [];
  return [
    {
      rule: 'text (covered)',
      impact: 'serious',
      targets: covered.slice(0, 5).map((text) => `"${text}"`),
      why: `${covered.length} text(s) under something drawn over them`,
    },
  ];
}

// Of the pixels behind a text, the share allowed under its contrast: the odd pixel of an edge or a
// highlight in a picture does not make words unreadable, a tenth of their background does.
const DARKEST_SHARE = 0.1;

/**
 * The contrast of each text over a picture, measured on what the page draws behind it: the text made
 * transparent, its box photographed, and its colour set against every pixel of the photograph. A text whose
 * contrast falls under what its size needs on more than a tenth of those pixels is a finding, and so is one
 * that cannot be photographed (out of the window, no box).
 */
async function picturedFindings(page: Page, pictured: Pictured[]): Promise<Omit<Finding, 'screen'>[]> {
  const findings: Omit<Finding, 'screen'>[] = [];
  for (const text of pictured) {
    const box = await page.evaluate((selector) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element) return null;
      const rect = element.getBoundingClientRect();
      const inWindow =
        rect.width > 0 &&
        rect.height > 0 &&
        rect.left >= 0 &&
        rect.top >= 0 &&
        rect.right <= window.innerWidth &&
        rect.bottom <= window.innerHeight;
      if (!inWindow) return null;
      const colour = getComputedStyle(element).color;
      element.dataset.auditColour = element.style.color;
      element.style.setProperty('color', 'transparent', 'important');
      return { x: rect.left, y: rect.top, width: rect.width, height: rect.height, colour };
    }, text.selector);
    if (!box) {
      findings.push({
        rule: 'color-contrast (unchecked)',
        impact: 'serious',
        targets: [text.label],
        why: 'over a picture, out of the window',
      });
      continue;
    }
    // The text's colour comes back even when the photograph fails.
    let shot: Buffer;
    try {
      shot = await page.screenshot({
        clip: { x: box.x, y: box.y, width: box.width, height: box.height },
      });
    } finally {
      await page.evaluate((selector) => {
        const element = document.querySelector<HTMLElement>(selector);
        if (!element) return;
        element.style.color = element.dataset.auditColour ?? '';
        delete element.dataset.auditColour;
      }, text.selector);
    }
    const ratio = await page.evaluate(
      // Promises, not an async function: the test's own compiler would turn one into helpers the page lacks.
      ({ png, colour, share }) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${png}`;
        return picture.decode().then(() => {
          const canvas = document.createElement('canvas');
          canvas.width = picture.naturalWidth;
          canvas.height = picture.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(picture, 0, 0);
          const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
          const linear = (value: number) => {
            const c = value / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          };
          const luminance = (r: number, g: number, b: number) =>
            0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
          // Indexed, not destructured: the test's compiler would call a helper for that too.
          const channels = (colour.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number);
          const text = luminance(channels[0], channels[1], channels[2]);
          const ratios: number[] = [];
          for (let i = 0; i < data.length; i += 4) {
            const under = luminance(data[i], data[i + 1], data[i + 2]);
            ratios.push((Math.max(text, under) + 0.05) / (Math.min(text, under) + 0.05));
          }
          ratios.sort((a, b) => a - b);
          return ratios[Math.floor(ratios.length * share)] ?? 0;
        });
      },
      { png: shot.toString('base64'), colour: box.colour, share: DARKEST_SHARE },
    );
    if (ratio < text.needed)
      findings.push({
        rule: 'color-contrast',
        impact: 'serious',
        targets: [text.label],
        why: `over a picture: ${ratio.toFixed(2)}:1 on a tenth of what lies behind it, under the ${text.needed}:1 its size needs`,
      });
  }
  return findings;
}

/** Waits until no toast shows. */
export async function noToast(page: Page): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
}
