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
import { afterAll, beforeAll, beforeEach, expect, inject } from "vitest";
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

/**
 * `E2E_CPU_THROTTLE=4` slows every page's main thread fourfold, to flush out tests that read a
 * state before the app has settled it; unset, pages run at full speed.
 */
const CPU_THROTTLE = Number(process.env.E2E_CPU_THROTTLE ?? 1);

async function throttle(page: Page): Promise<void> {
  if (CPU_THROTTLE <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
}

export async function newContext(
  browser: Browser,
  options: BrowserContextOptions = PHONE,
): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: "ar", ...options });
  context.on("page", (page) => void throttle(page).catch(() => {}));
  return context;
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

/** axe-core's engine, injected from node_modules into the page under test (nothing is downloaded). */
const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** Violations of these impacts fail a test. */
const AXE_FAILING_IMPACTS = ["serious", "critical"];

/** One rule left out inside one part of the page, with the reason it may be. */
export interface AxeAllowance {
  readonly rule: string;
  /** A selector; nodes inside a matching element are not reported for `rule`. */
  readonly within: string;
  readonly reason: string;
}

interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: ReadonlyArray<{ target: string; summary: string }>;
}

/**
 * Runs the standard accessibility check on the page as it stands and fails on any serious or
 * critical violation, naming each rule with the elements it found. Call it on every screen a test
 * shows; `allow` leaves one rule out inside one part of the page, always with its reason.
 */
export async function expectAccessible(
  page: Page,
  o: { screen?: string; allow?: readonly AxeAllowance[] } = {},
): Promise<void> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const findings = await page.evaluate(
    async ({ impacts, allow }) => {
      type Node = { target: unknown[]; failureSummary?: string };
      type Violation = { id: string; impact?: string; help: string; nodes: Node[] };
      const axe = (
        window as unknown as {
          axe: { run(ctx: Document, opts: object): Promise<{ violations: Violation[] }> };
        }
      ).axe;
      const { violations } = await axe.run(document, { resultTypes: ["violations"] });
      const allowed = (rule: string, node: Node) => {
        const target = node.target[0];
        const el = typeof target === "string" ? document.querySelector(target) : null;
        return allow.some((a) => a.rule === rule && !!el?.closest(a.within));
      };
      return violations
        .filter((v) => impacts.includes(v.impact ?? ""))
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? "",
          help: v.help,
          nodes: v.nodes
            .filter((n) => !allowed(v.id, n))
            .map((n) => ({ target: n.target.join(" "), summary: n.failureSummary ?? "" })),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    { impacts: AXE_FAILING_IMPACTS, allow: (o.allow ?? []).map((a) => ({ rule: a.rule, within: a.within })) },
  );
  if (findings.length === 0) return;
  const report = (findings as AxeFinding[])
    .map(
      (f) =>
        `${f.impact} ${f.rule}: ${f.help}\n` +
        f.nodes.map((n) => `  ${n.target}\n    ${n.summary.replaceAll("\n", "\n    ")}`).join("\n"),
    )
    .join("\n");
  throw new Error(`accessibility check failed${o.screen ? ` on ${o.screen}` : ""}:\n${report}`);
}

/** The smallest tap target a finger can be asked to hit, in CSS pixels. */
export const MIN_TAP_TARGET = 44;

/** Visible controls smaller than a finger's tap target, with their size, for a test to expect none. */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input, select, textarea, [role='button'], [role='tab'], [role='link']",
    );
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !el.checkVisibility()) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
        small.push(
          `${el.className || el.tagName} «${name}» ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, MIN_TAP_TARGET);
}

/**
 * The reader's moving watermark overlay is faint on purpose (a deterrent that must not hide the page),
 * so its contrast is the one thing the reader's screens are allowed to fail.
 */
export const WATERMARK_CONTRAST: AxeAllowance = {
  rule: "color-contrast",
  within: ".zq-overlay",
  reason: "the moving watermark is drawn faint by design",
};

/**
 * Runs `act` with the page's timers held still (its clock installed before it loaded): nothing
 * the page scheduled fires meanwhile, except what `pump` lets through by moving time on by a
 * display frame. For steps that must come within a time window whatever the machine's load.
 */
export async function withTimeHeld<T>(
  page: Page,
  act: (pump: () => Promise<void>) => Promise<T>,
): Promise<T> {
  // The clock pauses only at a time still to come when the page takes the call, which a busy
  // machine delivers late; so it jumps a little ahead first, which no holder minds.
  await page.clock.pauseAt(Date.now() + HOLD_AHEAD_MS);
  try {
    return await act(() => page.clock.runFor(16));
  } finally {
    await page.clock.resume();
  }
}
const HOLD_AHEAD_MS = 2000;

/**
 * A mouse click that the page sees press and release at one instant (its clock installed), so a
 * busy machine never stretches it past a tap's time.
 */
export const quickClick = (page: Page, x: number, y: number): Promise<void> =>
  withTimeHeld(page, () => page.mouse.click(x, y));

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** A screen as a test shows it: its screenshot for a person to look at, then the accessibility check. */
export async function screen(
  page: Page,
  name: string,
  o: { allow?: readonly AxeAllowance[] } = {},
): Promise<void> {
  await shot(page, name);
  await expectAccessible(page, { screen: name, ...o });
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
      const page = await context.newPage();
      await throttle(page);
      return page;
    },
  };
}

/** A page's main surface in the reader, once drawn with something other than white. */
export async function drawnSurface(page: Page, n: number) {
  const surface = page.locator(`.zq-page[data-page='${n}'] .zq-page__surface`);
  await surface.waitFor();
  await expect
    .poll(() =>
      surface.evaluate((c: HTMLCanvasElement) => {
        const ctx = c.getContext("2d");
        if (!ctx || c.width === 0) return 0;
        const { data } = ctx.getImageData(0, 0, c.width, c.height);
        let ink = 0;
        for (let i = 0; i < data.length; i += 4 * 97) if (data[i]! < 200) ink++;
        return ink;
      }),
    )
    .toBeGreaterThan(20);
  return surface;
}
