import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:18080';
export const ARTIFACTS = path.join(__dirname, 'artifacts');

export interface Session {
  browser: Browser;
  page: Page;
  /** Errors the page logged or threw. */
  errors: string[];
  close(): Promise<void>;
}

/** A phone-size page in a fresh profile; dark mode can be stored before the app loads. */
export async function openApp(options: { darkModeOn?: boolean } = {}): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
  if (options.darkModeOn !== undefined) {
    await context.addInitScript((on) => {
      if (!sessionStorage.getItem('korvane-e2e-init')) {
        localStorage.setItem('darkModeOn', JSON.stringify(on));
        sessionStorage.setItem('korvane-e2e-init', '1');
      }
    }, options.darkModeOn);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(BASE_URL);
  return { browser, page, errors, close: () => browser.close() };
}

export async function screenshot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Let drawer and stack animations finish and pictures arrive, so the picture shows the screen at rest.
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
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
