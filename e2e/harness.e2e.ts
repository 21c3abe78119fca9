// The demo platform seen from a page: the web bridge's plugins over IndexedDB,
// control-API faults reaching the page, and the network faults of the platform.
import { readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appUrl, dev, launchBrowser, newContext, platformOrigin } from "./harness";

/**
 * The shell page, needed where the app's own scripts must be present; the other tests open the
 * bare page.
 */
const SHELL = "/offline/index.html";
/** The demo's empty page that loads only the bridge, so no app code calls anything meanwhile. */
const BARE = "/__bridge/blank.html";
const PLUGINS = ["OfflineVault", "AppLock", "AppScreen", "App", "SplashScreen", "StatusBar", "Haptics"];

/**
 * A refusal is an ordinary value here, so a test can compare its code instead of catching a
 * rejection. Checking `ok` narrows the type.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; code: unknown; message: string };

/**
 * The control API's view of the vault. `entries` maps an entry's name to its size in bytes, not to
 * its content.
 */
interface VaultSummary {
  generation: number;
  items: Array<{ id: string; meta: string; entries: Record<string, number> }>;
}

/** Calls one plugin operation inside the page and reports its result or its error code. */
function call(page: Page, plugin: string, op: string, arg?: unknown): Promise<Outcome> {
  // The callback runs in the page and can't see variables of this file, so the plugin, operation
  // and argument travel as a serialised tuple.
  return page.evaluate(
    async ([plugin, op, arg]) => {
      const native = (window as unknown as { ZqNative: { getPlugin(n: string): Record<string, unknown> } })
        .ZqNative;
      // Only the call itself sits in the `try`. An operation the plugin lacks leaves `fn`
      // undefined, and calling it gives `ok: false` with an undefined code, which no expected code
      // matches.
      const fn = native.getPlugin(plugin as string)[op as string] as (a?: unknown) => Promise<unknown>;
      try {
        return { ok: true as const, value: await fn(arg) };
      } catch (e) {
        // The code is copied into a plain object because a thrown error would reach the test as a
        // rejection, without a dependable `code` property.
        return { ok: false as const, code: (e as { code?: unknown }).code, message: String(e) };
      }
    },
    [plugin, op, arg] as const,
  );
}

/**
 * Reads one property of the page's `__zqDemo` object. The value is serialised on its way out, so
 * this suits recorded data; functions such as `sync` and `pressBack` are called inside the page
 * instead.
 */
const demoHooks = <T>(page: Page, pick: string): Promise<T> =>
  page.evaluate(
    (key) => (window as unknown as { __zqDemo: Record<string, unknown> }).__zqDemo[key],
    pick,
  ) as Promise<T>;

/**
 * Shared by all tests in the file: the browser lasts for the whole run, while the context and page
 * are replaced before each test. The tests therefore have to run one after another.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The platform outlives this file, so faults and vault changes left by the last test are cleared
  // for whatever runs next.
  await dev("reset", {});
  await browser?.close();
});

// The platform is reset before the new page exists, so nothing loads with an earlier test's
// faults. A fresh context also brings an empty IndexedDB. The optional call covers the first test,
// which has no context to close.
beforeEach(async () => {
  await dev("reset", {});
  await context?.close();
  context = await newContext(browser);
  page = await context.newPage();
});

describe("web bridge", () => {
  it("installs every plugin before the app's own scripts run", async () => {
    await page.goto(appUrl(SHELL));
    const seen = await page.evaluate((names) => {
      const native = (window as unknown as { ZqNative: { isPluginAvailable(n: string): boolean } }).ZqNative;
      // Being the first element in the head puts the bridge ahead of the scripts that follow it.
      // Only the pathname is compared, so the port in use doesn't matter.
      const first = document.head.firstElementChild as HTMLScriptElement | null;
      return {
        available: names.map((n) => native.isPluginAvailable(n)),
        unknown: native.isPluginAvailable("Camera"),
        first: first?.tagName === "SCRIPT" ? new URL(first.src).pathname : null,
      };
    }, PLUGINS);
    // "Camera" is not among the plugins, so a bridge that answered true to every name would fail
    // here.
    expect(seen).toEqual({
      available: PLUGINS.map(() => true),
      unknown: false,
      first: "/__bridge/bridge.js",
    });
  });

  it("lists the seeded items and keeps an entry and an edits document in IndexedDB across a reload", async () => {
    // The bytes only have to survive storage and come back as the same base64 text; nothing in
    // this test draws them.
    const picture = Buffer.from("RIFF\0\0\0\0WEBPVP8 e2e page image").toString("base64");
    // Read before the extra item is added, because the list is expected to hold the seeded items
    // in their order and then "e2e-copy".
    const seeded = await dev<VaultSummary>("vault");
    await dev("vault", {
      items: [{ id: "e2e-copy", meta: { title: "نسخة تجربة", numPages: 1 }, entries: { p1: picture } }],
    });
    await page.goto(appUrl(BARE));

    const listed = await call(page, "OfflineVault", "list");
    // If the call failed, the expression is `false` and the comparison fails, so no separate check
    // of `ok` is needed.
    expect(listed.ok && (listed.value as { items: Array<{ id: string }> }).items.map((i) => i.id)).toEqual([
      ...seeded.items.map((i) => i.id),
      "e2e-copy",
    ]);
    // The summary gives only sizes, so a seeded entry is checked by its decoded length. When no
    // seeded item has a non-empty p1, this part is skipped.
    const seededPage = seeded.items.find((i) => i.entries.p1);
    if (seededPage) {
      const read = await call(page, "OfflineVault", "read", { id: seededPage.id, name: "p1" });
      expect(read.ok && Buffer.from((read.value as { data: string }).data, "base64").length).toBe(
        seededPage.entries.p1,
      );
    }

    // The document is saved as a string, and the same string is expected back after the reload.
    const edits = JSON.stringify({
      v: 1,
      upserts: [],
      deletes: ["5f0c5b1e-1d2a-4c3b-9e8f-0a1b2c3d4e5f"],
      synced: [],
    });
    expect(await call(page, "OfflineVault", "saveEdits", { id: "e2e-copy", data: edits })).toEqual({
      ok: true,
      value: {},
    });

    // With the bridge's state route cut, everything must come from the page's own database.
    await page.route("**/__bridge/state*", (route) => route.abort());
    // A reload drops the page's memory but keeps the context and its IndexedDB, so the two reads
    // below show what was really stored.
    await page.reload();
    expect(await call(page, "OfflineVault", "loadEdits", { id: "e2e-copy" })).toEqual({
      ok: true,
      value: { data: edits },
    });
    expect(await call(page, "OfflineVault", "read", { id: "e2e-copy", name: "p1" })).toEqual({
      ok: true,
      value: { data: picture },
    });
    // The route has to work again before the next reload, or the page could not learn of the
    // reset.
    await page.unroute("**/__bridge/state*");

    // A reset starts a new generation: the database goes back to the seed.
    await dev("reset", {});
    await page.reload();
    // "e2e-copy" is not part of the seed, so its edits are gone together with the item.
    expect(await call(page, "OfflineVault", "loadEdits", { id: "e2e-copy" })).toMatchObject({
      ok: false,
      code: "not-found",
    });
  });

  it("fails a vault operation with the code set through the control API, for the next N calls across pages", async () => {
    // Three kinds of fault: `fail` with `times: 2` refuses the next two calls, `absent` takes an
    // operation off its plugin, and `unavailable` hides a whole plugin.
    await dev("plugins", {
      faults: [
        { plugin: "OfflineVault", op: "list", fail: "io-error", times: 2 },
        { plugin: "OfflineVault", op: "remove", absent: true },
      ],
      unavailable: ["AppLock"],
    });
    await page.goto(appUrl(BARE));
    expect(await call(page, "OfflineVault", "list")).toMatchObject({ ok: false, code: "io-error" });
    // The first failure came before this reload and the second comes after it, so the count can't
    // live in the page's memory. The third call is past the two and succeeds.
    await page.reload();
    expect(await call(page, "OfflineVault", "list")).toMatchObject({ ok: false, code: "io-error" });
    expect(await call(page, "OfflineVault", "list")).toMatchObject({ ok: true });
    // A function can't be passed out of the page, so its `typeof` is returned instead.
    const shape = await page.evaluate(() => {
      const native = (
        window as unknown as {
          ZqNative: { isPluginAvailable(n: string): boolean; getPlugin(n: string): Record<string, unknown> };
        }
      ).ZqNative;
      return {
        remove: typeof native.getPlugin("OfflineVault").remove,
        lock: native.isPluginAvailable("AppLock"),
      };
    });
    expect(shape).toEqual({ remove: "undefined", lock: false });
  });

  describe("answers bad calls with an error code", () => {
    // Malformed arguments must give "invalid-argument": a numeric id, a name with a path in it,
    // data that is not a string, or a bare string in place of an object. Well-formed ones naming
    // something absent give "not-found".
    it.each([
      ["read", { id: 5, name: "p1" }, "invalid-argument"],
      ["read", { id: "e2e-copy", name: "../p1" }, "invalid-argument"],
      ["read", { id: "e2e-copy", name: "p9" }, "not-found"],
      ["read", { id: "no-such-copy", name: "p1" }, "not-found"],
      ["loadEdits", undefined, "invalid-argument"],
      ["saveEdits", { id: "e2e-copy", data: { v: 1 } }, "invalid-argument"],
      ["saveEdits", { id: "no-such-copy", data: "{}" }, "not-found"],
      ["remove", "e2e-copy", "invalid-argument"],
      ["remove", { id: "no-such-copy" }, "not-found"],
    ])("%s(%j) → %s", async (op, arg, code) => {
      // The item exists with p1 alone, so p9 fails for its entry and "no-such-copy" for its item,
      // while the malformed rows can't be failing merely because the vault is empty.
      await dev("vault", { items: [{ id: "e2e-copy", meta: {}, entries: { p1: "AAAA" } }] });
      await page.goto(appUrl(BARE));
      expect(await call(page, "OfflineVault", op, arg)).toMatchObject({ ok: false, code });
    });
  });

  it("plays the app lock as the control API sets it", async () => {
    // Set before the page opens. The code given here is the one `authenticate` must reject with.
    await dev("lock", { enabled: true, authenticate: "fail", code: "user-cancel" });
    await page.goto(appUrl(BARE));
    const reason = { reason: "افتح Zarqel" };
    expect(await call(page, "AppLock", "isEnabled")).toEqual({ ok: true, value: { enabled: true } });
    expect(await call(page, "AppLock", "authenticate", reason)).toMatchObject({
      ok: false,
      code: "user-cancel",
    });

    await dev("lock", { authenticate: "succeed", available: false });
    // The page is already loaded, so it has to fetch the changed lock settings. Without awaiting
    // this, the next check could still see the old ones.
    await page.evaluate(() => (window as unknown as { __zqDemo: { sync(): Promise<void> } }).__zqDemo.sync());
    expect(await call(page, "AppLock", "isAvailable")).toEqual({ ok: true, value: { available: false } });
    expect(await call(page, "AppLock", "setEnabled", { enabled: false })).toEqual({ ok: true, value: {} });
    // Reading the lock back through the control API shows that the page's `setEnabled` reached the
    // platform and did not stay in the page.
    expect(await dev("lock")).toMatchObject({ enabled: false });
  });

  it("fires the back button's listeners from Alt+Backspace and pressBack; without one, goes back", async () => {
    await page.goto(appUrl(BARE));
    await page.evaluate(async () => {
      // The counter and the listener's handle are kept on `window` so that later `evaluate` calls
      // can reach them; the handle's `remove` function could not be returned to the test.
      const w = window as unknown as {
        ZqNative: {
          getPlugin(n: string): { addListener(e: string, cb: () => void): Promise<{ remove(): void }> };
        };
        backs: number;
        handle: { remove(): void };
      };
      w.backs = 0;
      w.handle = await w.ZqNative.getPlugin("App").addListener("backButton", () => {
        w.backs += 1;
      });
    });
    await page.keyboard.press("Alt+Backspace");
    await page.evaluate(() =>
      (window as unknown as { __zqDemo: { pressBack(): void } }).__zqDemo.pressBack(),
    );
    // One from the keyboard and one from `pressBack`, each counted once.
    expect(await page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(2);

    await page.evaluate(() => (window as unknown as { handle: { remove(): void } }).handle.remove());
    // A new page starts at about:blank, so with the listener removed the key goes back to that
    // history entry. The wait starts together with the press, as the press sets off the
    // navigation.
    await Promise.all([page.waitForURL("about:blank"), page.keyboard.press("Alt+Backspace")]);
  });

  it("records device calls without payloads, and exitApp closes the app", async () => {
    await page.goto(appUrl(BARE));
    await call(page, "StatusBar", "setStyle", { style: "dark" });
    await call(page, "StatusBar", "setBackgroundColor", { color: "#000000" });
    await call(page, "Haptics", "notification", { type: "success" });
    // A refused style must leave the recorded one alone: the status bar is still "dark" below.
    expect(await call(page, "StatusBar", "setStyle", { style: "purple" })).toMatchObject({
      ok: false,
      code: "invalid-argument",
    });
    expect(await demoHooks(page, "statusBar")).toEqual({ style: "dark", color: "#000000" });
    expect(await demoHooks(page, "haptics")).toEqual(["success"]);

    // The save is refused because the item doesn't exist, yet the call is still recorded. Its
    // outcome is ignored, since `call` returns refusals instead of throwing.
    await call(page, "OfflineVault", "saveEdits", { id: "no-such-copy", data: "secret drawing" });
    const calls = await demoHooks<Array<{ plugin: string; op: string; arg: unknown }>>(page, "calls");
    // "secret drawing" has 14 characters, and only that length may appear in the record. The exact
    // comparison would fail if the text itself were kept as well.
    expect(calls.find((c) => c.op === "saveEdits")?.arg).toEqual({ id: "no-such-copy", dataLength: 14 });

    expect(await call(page, "App", "exitApp")).toEqual({ ok: true, value: {} });
    expect(await demoHooks(page, "exited")).toBe(true);
    await expect(page.getByRole("status").textContent()).resolves.toContain("التطبيق مسكّر");
  });
});

describe("network faults of the platform reach the page", () => {
  /** Fetches a platform address from the page (cross-origin, with credentials). */
  const fetchFromPage = (path: string, timeoutMs?: number) =>
    page.evaluate(
      async ([url, timeoutMs]) => {
        try {
          // `no-store` makes each call reach the platform, which the counted faults depend on. A
          // timeout of 0 means no signal, so the request waits as long as it takes.
          const res = await fetch(url as string, {
            credentials: "include",
            cache: "no-store",
            ...(timeoutMs ? { signal: AbortSignal.timeout(timeoutMs as number) } : {}),
          });
          // The page is on another origin, so it can read Retry-After only if the platform exposes
          // that header; otherwise this would be null.
          return {
            status: res.status,
            retryAfter: res.headers.get("retry-after"),
          };
        } catch (e) {
          // The error's name tells the causes apart: a failed connection gives "TypeError", an
          // expired `AbortSignal.timeout` gives "TimeoutError".
          return { error: (e as Error).name };
        }
      },
      [new URL(path, platformOrigin()).href, timeoutMs ?? 0] as const,
    );

  // Runs after the file's outer `beforeEach`, so the page is new and the platform already reset.
  beforeEach(async () => {
    await page.goto(appUrl(BARE));
  });

  it("offline destroys the socket, and the request log shows what reached the platform", async () => {
    // Marks the current end of the request log, so the later query returns just what came after
    // it.
    const { last } = await dev<{ last: number }>("requests");
    await dev("network", { faults: [{ path: "/manifest.webmanifest", offline: true }] });
    expect(await fetchFromPage("/manifest.webmanifest?probe=1")).toMatchObject({ error: "TypeError" });
    const seen = await dev<{
      requests: Array<{ method: string; path: string; query: string; fault?: string }>;
    }>(`requests?since=${last}`);
    // The fault's path has no query, yet it catches the request with `?probe=1`. The log holds the
    // path and query apart, and exactly one entry is expected.
    expect(seen.requests.filter((r) => r.path === "/manifest.webmanifest")).toEqual([
      expect.objectContaining({ method: "GET", query: "probe=1", fault: "offline" }),
    ]);
  });

  it("answers a status with Retry-After for the next N requests only", async () => {
    // The shorter path "/manifest" also catches "/manifest.webmanifest". With `times: 1` the first
    // request gets the 503 and the second the normal answer; the number 7 arrives as the header
    // text "7".
    await dev("network", { faults: [{ path: "/manifest", status: 503, retryAfter: 7, times: 1 }] });
    expect(await fetchFromPage("/manifest.webmanifest")).toMatchObject({ status: 503, retryAfter: "7" });
    expect(await fetchFromPage("/manifest.webmanifest")).toMatchObject({ status: 200, retryAfter: null });
  });

  it("delays by the latency set: a later request without it overtakes the delayed one", async () => {
    const { last } = await dev<{ last: number }>("requests");
    await dev("network", { faults: [{ path: "/dashboard", latencyMs: 400, times: 1 }] });
    const order: string[] = [];
    // Deliberately not awaited: the second request has to be sent while this one is held back.
    const delayed = fetchFromPage("/dashboard?delayed=1").then((answer) => {
      order.push("delayed");
      return answer;
    });
    const reached = async () =>
      (
        await dev<{ requests: Array<{ query: string; fault?: string }> }>(`requests?since=${last}`)
      ).requests.some((r) => r.query === "delayed=1" && r.fault === "latency");
    // The single latency fault must be taken by the delayed request first. If the plain one were
    // sent sooner, it could use up the fault and be the slow one.
    await expect.poll(reached).toBe(true);
    const plain = await fetchFromPage("/dashboard?plain=1");
    // Recorded before the delayed answer is awaited, so the order shows which finished first. The
    // plain request has to finish within what remains of the 400 ms.
    order.push("plain");
    expect([plain.status, (await delayed).status]).toEqual([200, 200]);
    expect(order).toEqual(["plain", "delayed"]);
  });

  it("holds a stalled head until the page's own signal aborts, or until the fault is cleared", async () => {
    // Without `times` the stall holds for every request until the list of faults is replaced.
    await dev("network", { faults: [{ path: "/dashboard", stall: true }] });
    expect(await fetchFromPage("/dashboard", 300)).toMatchObject({ error: "TimeoutError" });

    const waiting = fetchFromPage("/dashboard");
    const dashboards = async () =>
      (await dev<{ requests: Array<{ path: string }> }>("requests")).requests.filter(
        (r) => r.path === "/dashboard",
      ).length;
    // Two entries are the aborted request and the waiting one, counted over the whole log.
    // Clearing the fault before the second arrived would let it through without ever stalling.
    await expect.poll(dashboards).toBe(2);
    await dev("network", { faults: [] });
    expect(await waiting).toMatchObject({ status: 200 });
  });
});

describe("control API", () => {
  // The rows cover an unknown call, a wrong method, broken JSON, a wrong type, a fault aimed at
  // the control API itself, an unknown vault item, and a POST with no JSON content type.
  it.each([
    ["GET", "/__dev/no-such-call", undefined, 404],
    ["POST", "/__dev/state", "{}", 405],
    ["POST", "/__dev/lock", "{not json", 400],
    ["POST", "/__dev/lock", JSON.stringify({ enabled: "yes" }), 400],
    ["POST", "/__dev/network", JSON.stringify({ faults: [{ path: "/__dev/state", offline: true }] }), 400],
    ["POST", "/__dev/vault", JSON.stringify({ remove: ["no-such-copy"] }), 400],
    ["POST", "/__dev/reset", undefined, 415],
    ["GET", "/__dev/reset", undefined, 405],
  ])("%s %s %s → %i with a JSON message", async (method, path, body, status) => {
    // Uses `fetch` directly because `dev` throws on any failed status. The content type is sent
    // only with a body, which is why the reset row without one expects 415.
    const res = await fetch(new URL(path, platformOrigin()), {
      method,
      ...(body ? { body, headers: { "content-type": "application/json" } } : {}),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe("the app build", () => {
  it("carries no web bridge and no control call", () => {
    // Reads a finished build from disk, so that directory must exist before the test runs.
    const dist = join(process.cwd(), process.env.E2E_PROD_DIST ?? ".build/prod");
    const shipped = readdirSync(dist, { recursive: true, encoding: "utf8" }).filter((f) =>
      [".js", ".mjs", ".html", ".css", ".json", ".webmanifest"].includes(extname(f)),
    );
    // Without this check, an empty or wrong directory would give no offenders and pass.
    expect(shipped.some((f) => f.endsWith("index.html"))).toBe(true);
    // Keeps the names of the matching files, so a failure shows where the text was found.
    const offenders = shipped.filter((f) => {
      const text = readFileSync(join(dist, f), "utf8");
      return text.includes("__dev") || text.includes("ZqNative =") || text.includes("__bridge");
    });
    expect(offenders).toEqual([]);
  });
});
