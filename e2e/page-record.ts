import type { Page } from 'playwright-core';

// Screens can be on view for a single frame before the route gate moves on, so
// the page records every text and test id it ever renders from the first byte.
// The script is plain text: functions compiled by the test runner's TypeScript
// loader refer to helpers that do not exist in the page.
const RECORDER = `
  (() => {
    const rendered = { texts: new Set(), testIds: new Set() };
    window.__rendered = rendered;
    const visit = (node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = (node.textContent || '').trim();
        if (text) rendered.texts.add(text);
        return;
      }
      if (node instanceof Element) {
        const id = node.getAttribute('data-testid');
        if (id) rendered.testIds.add(id);
        node.childNodes.forEach(visit);
      }
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        mutation.addedNodes.forEach(visit);
        if (mutation.type === 'characterData') visit(mutation.target);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

export async function recordRenderedTexts(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORDER });
}

export async function renderedTexts(page: Page): Promise<{ texts: string[]; testIds: string[] }> {
  return page.evaluate(
    `({ texts: [...(window.__rendered?.texts ?? [])], testIds: [...(window.__rendered?.testIds ?? [])] })`,
  );
}
