// Timing inside the page for the browser benchmarks: the moment of a press,
// the first moment each watched text is drawn, and the moment the opened
// screen first draws (its loading indicator), which on the web build comes
// only once the screen's code has been fetched and React has revealed it.

import type { Page } from 'playwright-core';

/**
 * Starts watching the page, in the page: the moment of the next press, and
 * the first moment a text matching each pattern is drawn, and (as `screen`)
 * the first loading indicator drawn after the press. Read by `marks`.
 * Timed inside the page because Playwright's own waits poll at growing
 * intervals, which would swamp the differences measured here.
 */
export async function watch(page: Page, patterns: Record<string, string>): Promise<void> {
  await page.evaluate(`(() => {
    const patterns = Object.entries(${JSON.stringify(patterns)}).map(([name, source]) => [name, new RegExp(source)]);
    const marks = (window.__benchMarks = {});
    document.addEventListener('pointerdown', () => { if (marks.press === undefined) marks.press = performance.now(); }, { capture: true, once: true });
    const check = (element) => {
      if (marks.press !== undefined && marks.screen === undefined &&
          (element.matches('[role="progressbar"]') || element.querySelector('[role="progressbar"]'))) {
        marks.screen = performance.now();
      }
      const leaves = element.childElementCount === 0 ? [element] : element.querySelectorAll('*');
      for (const leaf of leaves) {
        if (leaf.childElementCount !== 0) continue;
        const text = leaf.textContent || '';
        for (const [name, pattern] of patterns) {
          if (marks[name] === undefined && pattern.test(text)) marks[name] = performance.now();
        }
      }
    };
    window.__benchWatcher = new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        if (mutation.type === 'characterData' && mutation.target.parentElement) check(mutation.target.parentElement);
        for (const node of mutation.addedNodes) {
          if (node.nodeType === Node.ELEMENT_NODE) check(node);
          else if (node.parentElement) check(node.parentElement);
        }
      }
    });
    window.__benchWatcher.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/** Stops `watch` looking at the page, so that it costs nothing in what is measured next. */
export async function unwatch(page: Page): Promise<void> {
  await page.evaluate('window.__benchWatcher?.disconnect()');
}

/** Milliseconds from the press to each watched text. */
export async function marks(page: Page): Promise<Record<string, number>> {
  const raw = (await page.evaluate('window.__benchMarks')) as Record<string, number>;
  return Object.fromEntries(
    Object.entries(raw)
      .filter(([name]) => name !== 'press')
      .map(([name, at]) => [name, Math.round(at - raw.press)]),
  );
}
