/*
 * Runs the request layer against a fake fetch and a fake network, so each test decides when a
 * response, a failure or a connection type appears. Time moves only when a test advances vitest's
 * fake timers, which the layer follows through systemClock. The cases cover error naming and retry
 * delays, then the failure mapping of a single request, the budget of request starts, and the
 * slow-network test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./environment";
import { RenderedPagesError, retryDelayMs } from "./errors";
import { bytes, FakeFetch, FakeNetwork } from "./fakes";
import { createRequestLayer, readBlob, readJson } from "./requests";

const URL_A = "https://p.test/api/documents/d?part=page&n=1&s=1";

/**
 * A fresh layer per call begins with no recorded starts or samples, so budget and throughput
 * figures can't leak between tests. The fakes are returned too, because tests answer a request
 * after starting it.
 */
function setup() {
  const fetch = new FakeFetch();
  const network = new FakeNetwork();
  const layer = createRequestLayer({ fetch: fetch.fn, clock: systemClock, network });
  return { fetch, network, layer };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe("RenderedPagesError", () => {
  // Only some server errors are transient: 504 shares its name with 429 and with status 0, which
  // stands for no usable response, while 500 is denied like 404.
  it.each([
    [401, "UnexpectedResponseException"],
    [0, "RenderedPagesTransient"],
    [429, "RenderedPagesTransient"],
    [504, "RenderedPagesTransient"],
    [404, "RenderedPagesDenied"],
    [500, "RenderedPagesDenied"],
  ])("status %i is named %s", (status, name) => {
    const e = new RenderedPagesError(status);
    expect(e.name).toBe(name);
    expect(e.message).toBe(`rendered pages request failed (${status})`);
  });

  // The header counts as seconds: 7 becomes 7000 ms, and 500 is held to 120000 ms. Zero, a date,
  // an empty value and a missing header all give null.
  it.each([
    ["7", 7000],
    ["500", 120000],
    ["0", null],
    ["Wed, 21 Oct 2015 07:28:00 GMT", null],
    ["", null],
    [null, null],
  ])("Retry-After %j gives %j", (header, ms) => {
    expect(retryDelayMs(header)).toBe(ms);
  });
});

describe("fetchWithin", () => {
  it("asks same-origin credentials, bypasses the response cache and hints priority", async () => {
    const { fetch, layer } = setup();
    const onHeaders = vi.fn();
    const p = layer.fetchWithin(URL_A, readBlob, { timeoutMs: 1000, priority: "high", onHeaders });
    // No await is needed before this lookup, since fetchWithin runs synchronously up to its call
    // of fetch.
    const req = fetch.requests[0]!;
    expect(req.init).toMatchObject({ credentials: "same-origin", cache: "no-store", priority: "high" });
    req.respond({ body: bytes(5) });
    expect((await p).size).toBe(5);
    expect(onHeaders).toHaveBeenCalledOnce();
  });

  it("fails with the response's status and retry delay", async () => {
    const { fetch, layer } = setup();
    const p = layer.fetchWithin(URL_A, readBlob, { timeoutMs: 1000 });
    fetch.requests[0]!.respond({ status: 429, headers: { "Retry-After": "20" } });
    await expect(p).rejects.toMatchObject({ status: 429, retryAfterMs: 20000 });
  });

  it.each([
    ["a network failure", (f: FakeFetch) => f.requests[0]!.fail()],
    ["the time limit", () => vi.advanceTimersByTime(1000)],
  ])("maps %s to status 0", async (_, act) => {
    const { fetch, layer } = setup();
    const p = layer.fetchWithin(URL_A, readBlob, { timeoutMs: 1000 });
    act(fetch);
    await expect(p).rejects.toMatchObject({ name: "RenderedPagesTransient", status: 0 });
  });

  it("gives the abort error for a caller's cancel, and a RenderedPagesError reason unchanged", async () => {
    const { layer } = setup();
    const plain = new AbortController();
    const p1 = layer.fetchWithin(URL_A, readBlob, { timeoutMs: 1000, signal: plain.signal });
    plain.abort();
    await expect(p1).rejects.toMatchObject({ name: "AbortError" });

    // A RenderedPagesError given as the abort reason must come out as the same object, hence toBe.
    // The second call uses the already aborted signal and so rejects before any fetch is made.
    const stalled = new AbortController();
    const p2 = layer.fetchWithin(URL_A, readBlob, { timeoutMs: 1000, signal: stalled.signal });
    const reason = new RenderedPagesError(0);
    stalled.abort(reason);
    await expect(p2).rejects.toBe(reason);
    await expect(layer.fetchWithin(URL_A, readBlob, { timeoutMs: 1, signal: stalled.signal })).rejects.toBe(
      reason,
    );
  });

  it("lets a JSON syntax error through and stops its timer", async () => {
    const { fetch, layer } = setup();
    const p = layer.fetchWithin(URL_A, readJson, { timeoutMs: 1000 });
    fetch.requests[0]!.respond({ body: "{not json" });
    await expect(p).rejects.toBeInstanceOf(SyntaxError);
    // A leftover count here would mean the 1000 ms limit was still pending after the failure.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("rate budget", () => {
  it("with exactly limit starts in the window, waits until the oldest is 60 s old, plus 25 ms", () => {
    const { layer } = setup();
    layer.noteRequest();
    vi.advanceTimersByTime(10000);
    layer.noteRequest();
    layer.noteRequest();
    // One start is now 10 s old and two are new. Limit 4 leaves room; limit 3 waits for the first,
    // 60000 - 10000 + 25 = 50025; limit 2 waits for the second, 60000 + 25 = 60025.
    const now = Date.now();
    expect(layer.requestWait(4, now)).toBe(0);
    expect(layer.requestWait(3, now)).toBe(50025);
    expect(layer.requestWait(2, now)).toBe(60025);
    vi.advanceTimersByTime(50000);
    // The first start is now exactly 60000 ms old and already dropped, leaving two, so the margin
    // no longer matters.
    expect(layer.requestWait(3)).toBe(0);
  });

  it("waitForRequestSlot sleeps for the wait, records its start, and ends with the abort error", async () => {
    const { layer } = setup();
    layer.noteRequest();
    let done = false;
    const p = layer.waitForRequestSlot(1).then(() => {
      done = true;
    });
    // The sleep lasts 60025 ms, so the slot is still closed here. The async advance also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(60000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(25);
    await p;
    // The finished wait recorded its own start, so a limit of 1 is used up again.
    expect(layer.requestWait(1)).toBeGreaterThan(59000);

    const ctrl = new AbortController();
    // A limit of 0.5 is raised to 1, so the call sleeps on the full window until the abort ends
    // it.
    const q = layer.waitForRequestSlot(0.5, ctrl.signal);
    ctrl.abort();
    await expect(q).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("isSlowNetwork", () => {
  it("trusts the host's connection information first", () => {
    const { layer, network } = setup();
    network.info = { effectiveType: "3g" };
    expect(layer.isSlowNetwork()).toBe(true);
    // Data saving makes even a 4g connection count as slow.
    network.info = { effectiveType: "4g", saveData: true };
    expect(layer.isSlowNetwork()).toBe(true);
  });

  it("measures the last 8 s once three pages arrived", () => {
    const { layer } = setup();
    layer.noteThroughput(100_000);
    vi.advanceTimersByTime(1000);
    layer.noteThroughput(100_000);
    // Two samples are below the minimum of three, so no rate is computed.
    expect(layer.isSlowNetwork()).toBe(false);
    vi.advanceTimersByTime(1000);
    layer.noteThroughput(100_000);
    expect(layer.isSlowNetwork()).toBe(true); // 300 kB over 2 s
    layer.noteThroughput(200_000);
    expect(layer.isSlowNetwork()).toBe(false); // 500 kB over 2 s
    // Even the newest samples are now older than 8000 ms. With none left the answer falls back to
    // not slow.
    vi.advanceTimersByTime(8001);
    expect(layer.isSlowNetwork()).toBe(false);
  });
});
