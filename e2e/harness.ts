// Shared pieces of the browser tests: one Chromium per test file, pages in
// fresh contexts, the demo platform's control API and screenshots.
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { afterAll, beforeAll, beforeEach, inject } from "vitest";
import { CHROMIUM_ARGS, findChromium, isRoot } from "../scripts/chromium";

export const appOrigin = (): string => inject("appOrigin");
export const platformOrigin = (): string => inject("platformOrigin");

export const appUrl = (path: string): string => new URL(path, appOrigin()).href;

const ARTIFACTS = join(process.cwd(), "e2e", "artifacts");

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: run the browser tests through `npm run test:e2e`.");
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, chromiumSandbox: !isRoot(), headless: true });
}

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "ar",
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36",
};

export const TABLET: BrowserContextOptions = {
  viewport: { width: 1024, height: 768 },
  deviceScaleFactor: 1,
  hasTouch: true,
  locale: "ar",
};

export async function newContext(
  browser: Browser,
  options: BrowserContextOptions = PHONE,
): Promise<BrowserContext> {
  return browser.newContext({ locale: "ar", ...options });
}

/** Collects uncaught page errors and console errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Calls the demo platform's control API. */
export async function dev<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`/__dev/${path}`, platformOrigin()), {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`/__dev/${path} → ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/**
 * One Chromium for the test file and a fresh context for each page. Before each test the
 * last context closes and the demo platform is reset, then `prepare` runs (for example to
 * take the platform off the network).
 */
export function browserSession(prepare?: () => Promise<unknown>) {
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  const closeContext = async () => {
    await context?.close();
    context = null;
  };
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await closeContext();
    await dev("reset", {});
    await browser?.close();
  });
  beforeEach(async () => {
    await closeContext();
    await dev("reset", {});
    await prepare?.();
  });
  return {
    /** A page in a new context; the file's previous context closes first. */
    async newPage(options: BrowserContextOptions = PHONE): Promise<Page> {
      await closeContext();
      if (!browser) throw new Error("the browser is not up: call newPage inside a test");
      context = await newContext(browser, options);
      return context.newPage();
    },
  };
}

const AXE_SOURCE: string = (createRequire(import.meta.url)("axe-core") as { source: string }).source;

/**
 * Serious and critical accessibility violations inside the viewer; `exclude` leaves out parts
 * such as the moving watermark, faint on purpose and hidden from assistive technology.
 */
export async function axe(page: Page, exclude: readonly string[] = []): Promise<string[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (exclude) => {
    const run = (
      window as unknown as {
        axe: { run(ctx: unknown): Promise<{ violations: Array<{ id: string; impact?: string }> }> };
      }
    ).axe;
    const result = await run.run({ include: [".zq-viewer"], exclude: exclude.map((s) => [s]) });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => v.id);
  }, exclude);
}
