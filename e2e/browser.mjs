// Shared browser set-up for the journeys: Debian's Chromium, never a downloaded one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';

export const origin = process.env.E2E_ORIGIN ?? 'http://127.0.0.1:8799';
export const shotsDir = join(process.cwd(), 'e2e', 'out', 'shots');

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('chromium not found; install it or set CHROMIUM_PATH');
  return found;
}

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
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
}

// One browser for a file's journeys, launched before its first test and closed after its last;
// `browser` is there once the tests run. A file's own set-up on that browser goes in `setUp`:
// hooks at the top of a file do not wait for one another.
export function suiteBrowser(setUp) {
  const suite = {};
  before(async () => {
    suite.browser = await launch();
    await setUp?.(suite.browser);
  });
  after(async () => {
    await suite.browser?.close();
  });
  return suite;
}

export const VIEWPORT = { width: 412, height: 915 };

// A phone-sized context; `locale` is stored as the app's chosen language before any page of it
// runs.
export async function newContext(browser, { locale, ...options } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  if (locale) {
    await context.addInitScript(
      (value) => window.localStorage.setItem('nortavel.locale', value),
      locale,
    );
  }
  return context;
}

// A page that records console errors and failed page scripts, and, apart, console warnings
// and requests that never got an answer.
export async function openPage(browser, { colorScheme = 'light', path = '/' } = {}) {
  const context = await newContext(browser, { deviceScaleFactor: 1, colorScheme });
  const page = await context.newPage();
  const errors = [];
  const warnings = [];
  const failedRequests = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
    if (msg.type() === 'warning') warnings.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('requestfailed', (request) =>
    failedRequests.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`),
  );
  await page.goto(origin + path);
  return { context, page, errors, warnings, failedRequests };
}

export async function shot(page, name) {
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}
