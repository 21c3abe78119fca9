/*
 * Runs `fetchModelText` against a stubbed fetch and checks three things: the text or error that
 * comes out, the request options, and the exact order of requested URLs. The URL list matters
 * most, because it shows whether a failure ended the call or moved on to the "via=server" request.
 * Each test builds its own answer table and call log, so nothing carries over between tests.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { fetchModelText, ModelFetchError, ModelTooLargeError } from "./fetch";

interface Call {
  url: string;
  init: RequestInit | undefined;
}

/** A fetch that answers from a table by URL and records the requests. */
function fakeFetch(answers: Record<string, () => Response>) {
  const calls: Call[] = [];
  const f = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Logged before the lookup, so a request that then fails still counts. A URL absent from the
    // table rejects with a `TypeError`, as a real fetch does on a network failure.
    calls.push({ url, init });
    const answer = answers[url];
    if (!answer) throw new TypeError("network error");
    return answer();
  }) as typeof fetch;
  return { f, calls };
}

const redirected = (res: Response): Response => {
  // `redirected` is a read-only getter that the `Response` constructor cannot set, so an own
  // property shadows it.
  Object.defineProperty(res, "redirected", { value: true });
  return res;
};
/**
 * The non-ASCII id makes a wrong UTF-8 decode show up in the comparison.
 */
const TEXT = '{"id":"نموذج"}';

describe("fetchModelText", () => {
  it("unpacks a gzip body and reads a plain one as it is, without caching", async () => {
    const { f, calls } = fakeFetch({
      "/m/a": () => new Response(gzipSync(Buffer.from(TEXT))),
      "/m/b": () => new Response(TEXT),
    });
    expect(await fetchModelText("/m/a", { fetch: f })).toBe(TEXT);
    expect(await fetchModelText("/m/b", { fetch: f })).toBe(TEXT);
    expect(calls.map((c) => [c.url, c.init?.cache, c.init?.credentials])).toEqual([
      ["/m/a", "no-store", "same-origin"],
      ["/m/b", "no-store", "same-origin"],
    ]);
  });

  it("fails at once on an error status without a redirect", async () => {
    const { f, calls } = fakeFetch({ "/m/a": () => new Response("", { status: 404 }) });
    const err = await fetchModelText("/m/a", { fetch: f }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ModelFetchError);
    expect(err).toMatchObject({ status: 404, message: "model fetch 404" });
    expect(calls).toHaveLength(1);
  });

  // An undefined `first` leaves the URL out of the table, which produces the network error. The
  // bytes 31, 139 pass the gzip check, so that row fails only while unpacking.
  it.each([
    [
      "a redirect that ends in an error",
      "/m/a",
      "/m/a?via=server",
      () => redirected(new Response("", { status: 403 })),
    ],
    ["a network error", "/m/a?v=2", "/m/a?v=2&via=server", undefined],
    ["a broken gzip body", "/m/a", "/m/a?via=server", () => new Response(new Uint8Array([31, 139, 1, 2, 3]))],
  ])("asks the server for plain text after %s", async (_name, url, fallback, first) => {
    const { f, calls } = fakeFetch({
      ...(first ? { [url]: first } : {}),
      [fallback]: () => new Response(TEXT),
    });
    expect(await fetchModelText(url, { fetch: f })).toBe(TEXT);
    expect(calls.map((c) => c.url)).toEqual([url, fallback]);
  });

  it("uses only the server path without stream decompression, and fails with its status", async () => {
    const { f, calls } = fakeFetch({ "/m/a?via=server": () => new Response("", { status: 500 }) });
    await expect(fetchModelText("/m/a", { fetch: f, decompress: false })).rejects.toMatchObject({
      status: 500,
    });
    expect(calls.map((c) => c.url)).toEqual(["/m/a?via=server"]);
  });

  it("refuses a body past the limit, packed or not, without falling through", async () => {
    // Neither response carries a content-length header, so the refusal comes from counting bytes
    // while reading. The packed body is far below 4096 bytes and trips the limit only once
    // unpacked to 5000.
    const big = "x".repeat(5000);
    const { f, calls } = fakeFetch({
      "/big": () => new Response(big),
      "/bomb": () => new Response(gzipSync(Buffer.from(big))),
    });
    await expect(fetchModelText("/big", { fetch: f, maxBytes: 4096 })).rejects.toBeInstanceOf(
      ModelTooLargeError,
    );
    await expect(fetchModelText("/bomb", { fetch: f, maxBytes: 4096 })).rejects.toBeInstanceOf(
      ModelTooLargeError,
    );
    expect(calls.map((c) => c.url)).toEqual(["/big", "/bomb"]);
  });
});
