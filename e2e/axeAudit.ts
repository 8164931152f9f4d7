import { readFileSync } from 'node:fs';

import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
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
        for (const unsure of answer.incomplete) {
          if (unsure.id !== 'color-contrast') continue;
          const overlapped = unsure.nodes.filter((node) =>
            node.any.some((check) =>
              overlapKeys.includes((check.data as { messageKey?: string })?.messageKey ?? ''),
            ),
          );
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
