// Every screen at the two phone sizes we design for, with records at the edges
// of what staff type (e2e/showcase.ts): no text runs out of its box, no figure
// breaks over two lines, nothing sticks out of the page sideways, every control
// is a finger's size, and no English word of the router shows. A failure names
// the screen, the element's text and its box.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  followInApp,
  removeShowcase,
  seedShowcase,
  signedInClient,
  signIn,
  SIGNED_IN_SCREENS,
  waitForScreen,
  type ShowcaseIds,
  type StackAccess,
} from './showcase';

/**
 * An unset or empty variable stops the run with its name in the message. The assertion also
 * narrows the type, so callers get a plain string.
 */
const setting = (name: string): string => {
  const value = process.env[name];
  assert.ok(value, `${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
};

/**
 * Each entry becomes one run of the full tour below. The order matters too: the test of the
 * shrinking figure takes SIZES[0] as its viewport.
 */
const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

/** Words of the router and of React Navigation that must never reach the screen. */
const FRAMEWORK_WORDS = [
  'back',
  'Go back',
  '(tabs)',
  '(auth)',
  'Not found',
  'Unmatched Route',
  'index',
  '+not-found',
  'tapiceria/valorar',
  'vehiculos/[id]',
  'gastos/[id]',
  'vantu',
];

/**
 * The layout faults of the page as it stands, one line each. Plain text, as
 * the page cannot run helpers compiled by the test runner.
 */
const FIND_FAULTS = `((frameworkWords) => {
  const faults = [];
  const viewport = document.documentElement.clientWidth;
  const box = (r) => '[' + [r.left, r.top, r.width, r.height].map((n) => Math.round(n)).join(', ') + ']';
  const shown = (el) => {
    if (!el.isConnected) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    for (let node = el; node; node = node.parentElement) {
      const s = getComputedStyle(node);
      if (Number(s.opacity) === 0 || s.display === 'none') return false;
      if (node.getAttribute('aria-hidden') === 'true') return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const label = (el) => (el.innerText || el.getAttribute('aria-label') || el.tagName).trim().replace(/\\s+/g, ' ').slice(0, 60);

  // Text elements: the innermost elements that hold text of their own.
  const texts = [...document.querySelectorAll('body *')].filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim()),
  );
  for (const el of texts) {
    if (!shown(el)) continue;
    const text = el.textContent.trim();
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // Clamped text cuts on purpose, with an ellipsis: only its box must hold.
    const clamped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (!clamped && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') {
      faults.push('text runs out of its box: "' + text.slice(0, 60) + '" ' + box(r) + ' content ' + el.scrollWidth + ' wide');
    }
    // A short label on one line (a tab's, a button's) is never cut.
    if (style.whiteSpace === 'nowrap' && text.split(/\\s+/).length <= 3 && el.scrollWidth > el.clientWidth) {
      faults.push('label cut short: "' + text + '" ' + box(r) + ' content ' + el.scrollWidth + ' wide');
    }
    // A figure is never cut, clamped or not.
    if (clamped && /^[-+]?[\\d.,\\s\\u00a0€%]+(km)?$/.test(text) && el.scrollWidth > el.clientWidth + 1) {
      faults.push('figure cut short: "' + text + '" ' + box(r) + ' content ' + el.scrollWidth + ' wide');
    }
    // Word by word: a line's closing space may hang past the box, as it should.
    if (!clamped) {
      const words = [];
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const match of node.textContent.matchAll(/\S+/g)) {
          const word = document.createRange();
          word.setStart(node, match.index);
          word.setEnd(node, match.index + match[0].length);
          words.push(...[...word.getClientRects()].filter((q) => q.width > 0));
        }
      }
      const right = Math.max(...words.map((q) => q.right));
      const left = Math.min(...words.map((q) => q.left));
      if (words.length && (right > r.right + 1 || left < r.left - 1)) {
        faults.push('text drawn beyond its box: "' + text.slice(0, 60) + '" ' + box(r) + ' drawn from ' + Math.round(left) + ' to ' + Math.round(right));
      }
    }
    // Every number in the text (an amount, a date, kilometres) on one line.
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      for (const match of node.textContent.matchAll(/[-+]?\d[\d.,/:%]*(?:[\u00a0 ](?:€|km))?/g)) {
        const part = document.createRange();
        part.setStart(node, match.index);
        part.setEnd(node, match.index + match[0].length);
        const lines = new Set([...part.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.bottom)));
        if (lines.size > 1) faults.push('number "' + match[0] + '" wraps over ' + lines.size + ' lines in "' + text.slice(0, 60) + '" ' + box(r));
      }
    }
    for (const word of frameworkWords) {
      if (text === word || text.includes(word) && /[\\/()\\[\\]+]/.test(word)) {
        faults.push('framework word "' + word + '" shown: "' + text.slice(0, 60) + '" ' + box(r));
      }
    }
  }

  for (const el of document.querySelectorAll('body *')) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.right > viewport + 1 || r.left < -1) {
      // Only the outermost offender is worth naming.
      const parent = el.parentElement && el.parentElement.getBoundingClientRect();
      if (!parent || (parent.right <= viewport + 1 && parent.left >= -1)) {
        faults.push('sticks out of the page: "' + label(el) + '" ' + box(r));
      }
    }
  }

  const pressables = document.querySelectorAll('[role=button], [role=link], [role=tab], a, button, select, input, textarea');
  for (const el of pressables) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 43.5 || r.height < 43.5) {
      faults.push('pressable under 44×44: "' + label(el) + '" ' + box(r));
    }
  }
  for (const el of document.querySelectorAll('[aria-label]')) {
    if (!shown(el)) continue;
    const name = el.getAttribute('aria-label');
    for (const word of frameworkWords) {
      if (name === word || new RegExp('(^|[ ,])' + word.replace(/[.*+?^\${}()|[\\]\\\\]/g, '\\\\$&') + '$').test(name)) {
        faults.push('framework word "' + word + '" announced: "' + name + '"');
      }
    }
  }
  if (!/^es\\b/.test(document.documentElement.lang)) faults.push('the page is not in Spanish: lang="' + document.documentElement.lang + '"');
  return [...new Set(faults)];
})`;

/**
 * Measures the page as it stands and changes nothing in it. Elements wholly above or below the
 * window are skipped, as are hidden, fully transparent and aria-hidden ones, so what lies further
 * down is judged only after scrolling there. Equal lines are reported once.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // FIND_FAULTS is the text of a function in parentheses; adding a bracketed argument turns it
  // into a call whose result evaluate returns. JSON is valid as a JavaScript literal, so the word
  // list needs no other escaping.
  return page.evaluate(`${FIND_FAULTS}(${JSON.stringify(FRAMEWORK_WORDS)})`);
}

/** Checks the screen as it first shows and again scrolled to the end of its page. */
async function checkScreen(page: Page, name: string, faults: string[]): Promise<void> {
  // Adds to the caller's array instead of throwing, so one run gathers the faults of many screens.
  // A line reads "login top: …" or "login scrolled: …", which tells the two passes apart.
  const report = (found: string[], where: string) =>
    faults.push(...found.map((fault) => `${name} ${where}: ${fault}`));
  report(await layoutFaults(page), 'top');
  const title = await page.title();
  // The app's name alone belongs to the landing; every other route names itself first.
  const expected = name === 'landing' ? /^Tornavia$/ : /^[A-ZÁÉÍÓÚÑ][^/()[\]]* · Tornavia$/;
  // "Stock · Tornavia" passes. "vehiculos/[id] · Tornavia" fails on its small first letter and its
  // slash, and "Tornavia" alone fails anywhere but on the landing. "Index · Tornavia" has the
  // right shape, so the second pattern, which ignores case, is what catches it.
  if (!expected.test(title) || /\b(index|not-found|back)\b/i.test(title)) {
    faults.push(`${name}: the document title is "${title}"`);
  }
  // Scrolls the inner containers whose content is over a pixel taller than their box. Setting
  // scrollTop to the full scrollHeight asks for more than there is, and the browser stops at the
  // end.
  await page.evaluate(`(() => {
    for (const el of document.querySelectorAll('*')) {
      if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY)) {
        el.scrollTop = el.scrollHeight;
      }
    }
  })()`);
  // Scroll handlers and the redraw they cause run after the script has returned; measuring at once
  // could read rows that are not drawn yet.
  await page.waitForTimeout(300);
  report(await layoutFaults(page), 'scrolled');
}

let browser: Browser;
let staff: SupabaseClient;
/**
 * Set only when seeding has finished. The tests build their paths from it, and the cleanup takes
 * it as the sign that there is something to remove.
 */
let ids: ShowcaseIds;
/**
 * A function, so the settings are read when a hook or a test asks for them: a missing one then
 * fails there, with its name, and not while the module loads.
 */
const access = (): StackAccess => ({
  backendUrl: setting('E2E_BACKEND_URL'),
  anonKey: setting('E2E_BACKEND_ANON_KEY'),
  appUrl: setting('E2E_APP_URL'),
  email: setting('E2E_STAFF_EMAIL'),
  password: setting('E2E_STAFF_PASSWORD'),
});

// The order counts for the last two steps: seeding writes through the signed-in client, and the
// same client removes the records at the end.
before(async () => {
  browser = await launchBrowser();
  staff = await signedInClient(access());
  ids = await seedShowcase(staff);
});
// The stack's demo data is shared with the other browser tests.
after(async () => {
  await browser?.close();
  // When launching, signing in or seeding failed, ids is undefined and the removal, which needs
  // it, is skipped.
  if (ids) await removeShowcase(staff, ids);
});

describe('every screen at phone widths', () => {
  for (const size of SIZES) {
    it(`lays out cleanly at ${size.width}×${size.height}`, async () => {
      // A new page has its own context and so starts signed out. That is why the tour can begin at
      // the landing and the login for both sizes.
      const page = await browser.newPage({ viewport: size, locale: 'es-ES' });
      // Shared by all the checkScreen calls of this size and judged once, at the end.
      const faults: string[] = [];
      try {
        await page.goto(access().appUrl);
        await page.waitForURL(/\/landing$/);
        await waitForScreen(page, 'Acceder');
        await checkScreen(page, 'landing', faults);
        await page.getByRole('button', { name: 'Acceder' }).click();
        await waitForScreen(page, 'Entrar');
        await checkScreen(page, 'login', faults);
        // Checking the login left the page there; signIn is handed a page standing on the landing,
        // as in the test further down.
        await page.goBack();
        await page.waitForURL(/\/landing$/);
        await signIn(page, access());
        for (const screen of SIGNED_IN_SCREENS) {
          await followInApp(page, screen.path!(ids));
          await waitForScreen(page, screen.ready);
          await checkScreen(page, screen.name, faults);
        }
        // Opened from a list, a screen has the stack's back control, in Spanish.
        await followInApp(page, '/stock');
        // Matches any card by the start of its test id. Copies that are in the page but not
        // visible are filtered out, so the click cannot land on one of them.
        await page
          .locator('[data-testid^="stock-card-"]')
          .filter({ visible: true })
          .first()
          .click();
        await waitForScreen(page, 'Datos');
        // The wait is itself the check: without a visible button named exactly "Volver" it times
        // out and the test fails.
        await page
          .getByRole('button', { name: 'Volver', exact: true })
          .filter({ visible: true })
          .waitFor();
        // Measured under a name of its own because this way in adds the back control, which must
        // meet the same size and wording rules.
        await checkScreen(page, 'vehiculo desde el stock', faults);
      } finally {
        await page.close();
      }
      // Compared after the page is closed, so that a failure lists the faults of the whole tour
      // together. A timeout on the way throws past this line, and the report then shows that error
      // instead.
      assert.deepEqual(faults, [], `layout faults at ${size.width}×${size.height}`);
    });
  }

  // Reads the figure's font size at full width, narrows its tile by hand, waits for the app to
  // redraw the text smaller, then measures what was drawn.
  it('shrinks a figure that does not fit its tile, keeping it whole on one line', async () => {
    const page = await browser.newPage({ viewport: SIZES[0], locale: 'es-ES' });
    try {
      await page.goto(access().appUrl);
      await page.waitForURL(/\/landing$/);
      await signIn(page, access());
      await followInApp(page, `/vehiculos/${ids.longVehicle}`);
      await waitForScreen(page, 'Datos');
      const figure = page
        .getByText('1.234.567,89\u00a0€', { exact: true })
        .filter({ visible: true });
      // Taken before the tile is touched, as the later comparisons all start from this size.
      const fullSize = await figure.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // The tile narrowed as on a phone half the width: the figure must follow.
      await figure.evaluate((el) => {
        // The figure's parent is the box that limits it. Without growth set to 0, a flexible tile
        // could stretch past the width given on the next line.
        const tile = el.parentElement!;
        tile.style.flexGrow = '0';
        tile.style.width = '170px';
      });
      // The app reacts to the new width in its own time, so the smaller size is awaited. The
      // function runs in the page and sees no variables of the test, hence the arguments. The text
      // is compared strictly, so the no-break space before the euro sign must be there.
      await page.waitForFunction(
        ([text, size]) =>
          [...document.querySelectorAll('div')].some(
            (el) => el.textContent === text && parseFloat(getComputedStyle(el).fontSize) < size,
          ),
        ['1.234.567,89\u00a0€', fullSize] as const,
      );
      // A range over the contents yields a rectangle for each piece of text drawn. Pieces on one
      // line share a bottom edge, so the number of different rounded bottoms is the number of
      // lines.
      const drawn = await figure.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].map((q) => Math.round(q.bottom)));
        return {
          size: parseFloat(getComputedStyle(el).fontSize),
          lines: lines.size,
          cut: el.scrollWidth > el.clientWidth,
        };
      });
      // Shows that the figure was not already shrunk at the start; otherwise the comparison below
      // would begin from a reduced size.
      assert.equal(fullSize, 30);
      // With a full size of 30, anything from 15 up to but not including 30 passes: smaller than
      // before, yet no less than half.
      assert.ok(drawn.size < fullSize && drawn.size >= fullSize / 2, `drawn at ${drawn.size}`);
      assert.equal(drawn.lines, 1);
      // One line alone would not prove the figure whole, since a single line can still be wider
      // than its box.
      assert.equal(drawn.cut, false, 'the figure is cut short');
    } finally {
      await page.close();
    }
  });
});
