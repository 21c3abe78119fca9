/*
 * Drives requestManifest against a faked environment to pin down the address it asks for and how
 * bad answers surface.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testEnvironment } from "./fakes";
import { requestManifest } from "./manifest-request";
import { createReaderData } from "./reader-data";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passing this data explicitly keeps requestManifest from falling back to readerData().
 */
function setup() {
  const t = testEnvironment();
  return { ...t, data: createReaderData(t.env) };
}

describe("requestManifest", () => {
  it("asks part=manifest and gives the parsed manifest", async () => {
    const { fetch, data } = setup();
    fetch.auto = () => ({ json: { numPages: 1, pages: [{ width: 10, height: 20 }], sessionId: "s" } });
    const m = await requestManifest("/api/documents/x?part=text", { data });
    expect(m.numPages).toBe(1);
    expect(fetch.requests[0]!.url.href).toBe("https://app.test/api/documents/x?part=manifest");
  });

  // The first answer is valid JSON but yields no manifest, so usableManifest raises its own 503;
  // the 403 keeps the status the server gave.
  it.each([
    ["an answer without a page list", { json: { numPages: 2 } }, { status: 503 }],
    ["a refused request", { status: 403 }, { status: 403 }],
  ])("fails on %s", async (_, answer, expected) => {
    const { fetch, data } = setup();
    fetch.auto = () => answer;
    await expect(requestManifest("/d", { data })).rejects.toMatchObject(expected);
  });

  it("lets a JSON syntax error through", async () => {
    const { fetch, data } = setup();
    // The body fails while being parsed as JSON, before usableManifest runs, so it is not turned
    // into a 503.
    fetch.auto = () => ({ body: "<html>" });
    await expect(requestManifest("/d", { data })).rejects.toBeInstanceOf(SyntaxError);
  });
});
