import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after } from 'node:test';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

// The runner (e2e/run.mjs) starts the service on a port the system hands out and names it here.
export const BASE_URL = process.env.E2E_BASE_URL ?? '';
if (!BASE_URL) throw new Error('E2E_BASE_URL is unset: run the journeys with npm run test:e2e');
export const ARTIFACTS = path.join(__dirname, 'artifacts');
/**
 * What counts as a heading: react-native-web draws a header's title as a bare h1, with no role attribute. The
 * app's only: not those of the news that the service draws into the page before the script.
 */
export const HEADING = ':is(h1, h2, h3, h4, h5, h6, [role="heading"]):not(#first-news *)';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface OpenOptions {
  /** Stored before the app loads, as the settings screen would store it. */
  darkModeOn?: boolean;
  /** Page errors this journey expects (matched against each recorded line); any other fails it. */
  allowErrors?: RegExp[];
  /** The service whose app opens: the run's own by default. */
  origin?: string;
  /** The browser's clock, set to this moment from the start; it runs on from there. */
  clock?: Date;
  /** The journey moves the clock ahead itself (`page.clock.fastForward`): the page's timers follow it. */
  clockMoves?: boolean;
  /** The browser's time zone (an IANA name); the machine's own when absent. */
  timezoneId?: string;
  /** The browser's locale, which sets its 12- or 24-hour clock; the machine's own when absent. */
  locale?: string;
  /** Answers of the real service rewritten on their way to the page, by path under /api/v1. */
  rewriteAnswers?: Record<string, (body: { data?: unknown[] }) => unknown>;
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors the page logged or threw. */
  errors: string[];
  /** Closes the journey's context, then fails if the page raised an error the journey did not expect. */
  close(): Promise<void>;
}

let shared: Promise<Browser> | undefined;

/**
 * The run's one browser: the runner starts it and names it in E2E_BROWSER_WS; a journey file run on its own
 * launches its own. Each file's process lets go of it when its journeys are done.
 */
function runBrowser(): Promise<Browser> {
  if (!shared) {
    const endpoint = process.env.E2E_BROWSER_WS;
    shared = endpoint
      ? chromium.connect(endpoint)
      : chromium.launch({ executablePath: process.env.CHROME_PATH, headless: true, args: CHROMIUM_ARGS });
  }
  return shared;
}

// Registered when the file loads, so it runs once after all of the file's journeys.
after(async () => {
  if (shared) await (await shared).close();
});

/** Errors the journey did not say it expects. */
function unexpectedErrors(errors: string[], allowed: RegExp[] = []): string[] {
  return errors.filter((line) => !allowed.some((pattern) => pattern.test(line)));
}

/** A phone-size page in a fresh context of the run's browser; dark mode can be stored before the app loads. */
export async function openApp(options: OpenOptions = {}): Promise<Session> {
  const browser = await runBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  if (options.darkModeOn !== undefined) {
    await context.addInitScript((on) => {
      if (!sessionStorage.getItem('korvane-e2e-init')) {
        localStorage.setItem('darkModeOn', JSON.stringify(on));
        sessionStorage.setItem('korvane-e2e-init', '1');
      }
    }, options.darkModeOn);
  }
  for (const [endpoint, rewrite] of Object.entries(options.rewriteAnswers ?? {})) {
    await context.route(
      (url) => url.pathname === `/api/v1${endpoint}`,
      async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: rewrite(await response.json()) });
      },
    );
  }
  const page = await context.newPage();
  if (options.clock && options.clockMoves) await page.clock.install({ time: options.clock });
  else if (options.clock) await page.clock.setSystemTime(options.clock);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(options.origin ?? BASE_URL);
  await appTookOver(page);
  let closed = false;
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      if (closed) return;
      closed = true;
      // Read before closing: requests cut short by the close are not the app's errors.
      const unexpected = unexpectedErrors(errors, options.allowErrors);
      await context.close();
      assert.deepEqual(unexpected, [], 'the page raised errors');
    },
  };
}

/** Waits until the app has replaced the news that the service drew into the page before the script. */
export async function appTookOver(page: Page, { timeout = 15_000 } = {}) {
  await page.waitForFunction(() => !document.getElementById('first-news'), null, { timeout, polling: 50 });
}

/**
 * Waits until the page is at rest: fonts and pictures arrived, and nothing on it has changed for a few frames,
 * so drawer and stack animations are over.
 */
export async function waitForStill(page: Page, { frames = 5, timeout = 5000 } = {}) {
  // Kept as text: the compiler would give nested functions helpers that the page does not have.
  await page.evaluate(`new Promise((resolve, reject) => {
    let quiet = 0;
    let changed = '';
    const observer = new MutationObserver((records) => {
      quiet = 0;
      const target = records[0].target;
      changed = records[0].type + ' of ' + (target.outerHTML || target.textContent || '').slice(0, 120);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    // Only pictures in view: the browser holds back lazy ones elsewhere until they are scrolled to.
    const inView = (image) => {
      const box = image.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    };
    const waiting = () => [...document.images].filter((image) => !image.complete && inView(image)).map((image) => image.src);
    const timer = setTimeout(() => {
      observer.disconnect();
      const why = ['fonts ' + document.fonts.status, 'pictures loading: ' + waiting().join(' '), 'last change: ' + changed];
      reject(new Error('the page did not come to rest within ${timeout} ms; ' + why.join('; ')));
    }, ${timeout});
    requestAnimationFrame(function tick() {
      quiet = document.fonts.status === 'loaded' && waiting().length === 0 ? quiet + 1 : 0;
      if (quiet < ${frames}) return void requestAnimationFrame(tick);
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    });
  })`);
}

export async function screenshot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await waitForStill(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Waits until `check` holds, polling the page; the message names what never came. */
export async function waitUntil(check: () => Promise<boolean>, message: string, { timeout = 10_000 } = {}) {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting until ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until a field shows `value`: screens read stored texts after they are drawn. */
export async function waitForValue(field: Locator, value: string, { timeout = 10_000 } = {}) {
  const element = await field.elementHandle();
  const shows = ([input, expected]: readonly [unknown, string]) => (input as HTMLInputElement).value === expected;
  try {
    await field.page().waitForFunction(shows, [element, value] as const, { timeout });
  } catch {
    assert.equal(await field.inputValue(), value, 'the field never showed the expected text');
  }
}

/** Opens a drawer entry through the header's menu button. */
export async function openDrawerEntry(page: Page, label: string) {
  await page.getByRole('button', { name: 'Show navigation menu' }).first().click();
  await drawerEntry(page, label).click();
}

/** Drawer entries are named by their glyph and label. */
export function drawerEntry(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).first();
}

export async function goBack(page: Page) {
  await page.getByRole('link', { name: 'Back' }).last().click();
}

/** The services seeded as of a fixed date (demoDates.mjs), for the journeys whose figures follow the date. */
export const MID_SEASON_URL = process.env.E2E_MID_SEASON_URL ?? '';
export const YEAR_TURN_URL = process.env.E2E_YEAR_TURN_URL ?? '';

/** The demo service's access key, which the web build carries too. */
export const DEMO_KEY = '00000000-0000-4000-8000-000000000000';

/** The newest season whose every race has its results, as the service holds them (the demo's, at any date). */
export async function finishedSeason(origin = BASE_URL): Promise<number> {
  const res = await fetch(`${origin}/api/v1/seasons/seasons-get.php?apiKey=${DEMO_KEY}`);
  const { data } = (await res.json()) as { data: { season: number; races: number; racesRun: number }[] };
  const finished = data.find((s) => s.races > 0 && s.racesRun === s.races);
  assert.ok(finished, 'the service holds a finished season');
  return finished.season;
}

/** Words that the layout broke across lines, and texts cut at the column's edge, on what the screen shows. */
export async function brokenTexts(page: Page): Promise<string[]> {
  // Kept as text: the compiler would give nested functions helpers that the page does not have.
  return page.evaluate(`(() => {
    const found = [];
    const root = document.getElementById('root').getBoundingClientRect();
    const walker = document.createTreeWalker(document.getElementById('root'), NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || element.closest('[aria-hidden="true"], [inert]') || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const box = element.getBoundingClientRect();
      if (box.bottom < 0 || box.top > innerHeight) continue;
      if (box.right > root.right + 1 || box.left < root.left - 1) found.push('past the edge: ' + node.data.slice(0, 40));
      // A text cut to its lines ends in an ellipsis and breaks no word; one drawn in full breaks none either.
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') continue;
      if (style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap') continue;
      const words = node.data.matchAll(/[\\p{L}\\p{N}]{2,}/gu);
      for (const word of words) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push('word broken: ' + word[0]);
      }
    }
    return found;
  })()`);
}
