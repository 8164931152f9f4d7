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

/**
 * Every blocking finding of axe on the page as it stands, named by the screen it was found on: critical and
 * serious violations, and colour-contrast checks left incomplete because an element overlaps the text.
 */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => Boolean(window.axe)))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(
    ({ blocking, overlapKeys }) =>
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
        // axe leaves a text open as "partially obscuring" when its runs (its lines, its pieces) lie over
        // different boxes anywhere below it, even under an opaque dialog or panel that hides them all.
        // Where every run lies on the same boxes down to one opaque box that covers the whole text,
        // nothing overlaps it: its contrast is worked out here on that background, else it stays a
        // finding. Answers the contrast and the ratio it needs, or null when it stays open.
        const settledContrast = (text: Element): { ratio: number; needed: number } | null => {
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
            let background = color.getOwnBackgroundColor(getComputedStyle(first[first.length - 1]));
            for (const element of first.slice(1, -1).reverse()) {
              const own = color.getOwnBackgroundColor(getComputedStyle(element));
              if (own.alpha > 0) background = color.flattenColors(own, background);
            }
            const style = getComputedStyle(text);
            let foreground = new color.Color().parseString(style.color);
            if (foreground.alpha < 1) foreground = color.flattenColors(foreground, background);
            const size = parseFloat(style.fontSize);
            const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
            return { ratio: color.getContrast(background, foreground), needed: large ? 3 : 4.5 };
          } finally {
            window.axe!.teardown();
          }
        };
        for (const unsure of answer.incomplete) {
          if (unsure.id !== 'color-contrast') continue;
          const lowContrast: string[] = [];
          const overlapped = unsure.nodes.filter((node) => {
            const keys = node.any.map((check) => (check.data as { messageKey?: string })?.messageKey ?? '');
            if (!keys.some((key) => overlapKeys.includes(key))) return false;
            if (!keys.includes('elmPartiallyObscuring')) return true;
            const text = document.querySelector(String(node.target[0]));
            const settled = text ? settledContrast(text) : null;
            if (!settled) return true;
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
        return found;
      }),
    { blocking: BLOCKING as string[], overlapKeys: OVERLAP_KEYS },
  );
  return results.map((result) => ({ screen, ...result }));
}

/** Waits until no toast shows. */
export async function noToast(page: Page): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
}
