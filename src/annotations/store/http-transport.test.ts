/*
 * Checks the HTTP transport without a network: a fake fetch records each request and gives back
 * prepared replies, so both what is sent and how answers are read can be compared. A call goes
 * through load or save, then the reply readers, which keep the valid parts of a reply and leave
 * out the rest. Failures come in two forms: a fetch that rejects throws, while an answer with an
 * error status becomes a result.
 */
import { describe, expect, it } from "vitest";
import { createHttpTransport } from "./http-transport";
import { pen } from "./test-support";
import { UnreachableError } from "./transport";

const TARGET = { contentItemId: "ci 1", assetId: "as/1" };
const signal = new AbortController().signal;

/**
 * The request is recorded before `answer` runs, so `calls` also holds requests whose answer
 * rejects.
 */
function fakeFetch(answer: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer();
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("http transport", () => {
  it("loads with the platform's credentials and names nobody itself, dropping invalid records one by one", async () => {
    const a = pen();
    // `{ id: 1 }` fails validation and is left out alone; the valid record keeps its stamp. The
    // reply doesn't mention newKindsAvailable, which reads as true because only an explicit false
    // turns it off.
    const f = fakeFetch(() => json({ success: true, annotations: [{ ...a, updatedAt: "u1" }, { id: 1 }] }));
    const t = createHttpTransport({ origin: "http://p.test", fetch: f.fetch });
    expect(await t.load(TARGET, signal)).toEqual({
      success: true,
      annotations: [{ ...a, updatedAt: "u1" }],
      newKindsAvailable: true,
    });
    const [call] = f.calls;
    // The slash of "as/1" must be escaped to stay within one path segment; the query writes the
    // space of "ci 1" as "+".
    expect(call?.url).toBe("http://p.test/api/annotations/as%2F1?contentItemId=ci+1");
    expect(call?.init).toMatchObject({ method: "GET", credentials: "include" });
    // An exact match, so any extra header, such as one naming an account, would fail here.
    expect(call?.init.headers).toEqual({ accept: "application/json" });
  });

  it("throws an unreachable error when the platform cannot be reached", async () => {
    const f = fakeFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    const t = createHttpTransport({ origin: "http://p.test", fetch: f.fetch });
    await expect(
      t.save({ ...TARGET, upserts: [], deletes: [], versions: {} }, signal),
    ).rejects.toBeInstanceOf(UnreachableError);
  });

  it("reads save answers: stamps, conflicts (an invalid server record counts as gone) and failures", async () => {
    const a = pen();
    // One reply per save below, taken in this order: a success, a 503 that isn't JSON, and a 401
    // with its own verdict.
    const replies = [
      json({
        success: true,
        savedAt: { [a.id]: "s1", x: 5 },
        rejectedIds: ["r"],
        limitMessage: "حد",
        conflicts: [
          { id: a.id, server: { ...a, updatedAt: "s0" } },
          { id: "b", server: { id: "b" } },
        ],
      }),
      new Response("<html>bad gateway</html>", { status: 503 }),
      json({ success: false, retryable: false, error: "انتهت الجلسة", code: "session" }, 401),
    ];
    const f = fakeFetch(() => replies.shift() as Response);
    const t = createHttpTransport({ origin: "http://p.test", fetch: f.fetch });
    const request = { ...TARGET, upserts: [a], deletes: [], versions: { [a.id]: { base: "s0" } } };
    // The stamp 5 is not a string and is dropped. The server record of "b" is invalid, so that
    // conflict keeps its id alone.
    expect(await t.save(request, signal)).toEqual({
      success: true,
      savedAt: { [a.id]: "s1" },
      rejectedIds: ["r"],
      limitMessage: "حد",
      conflicts: [{ id: a.id, server: { ...a, updatedAt: "s0" } }, { id: "b" }],
    });
    expect(JSON.parse(String(f.calls[0]?.init.body))).toEqual({
      upserts: [a],
      deletes: [],
      versions: request.versions,
    });
    // The HTML body fails to parse and is read as null, so the status decides: 503 is on the
    // retryable list and gives the code.
    expect(await t.save(request, signal)).toMatchObject({
      success: false,
      retryable: true,
      code: "http_503",
    });
    expect(await t.save(request, signal)).toEqual({
      success: false,
      retryable: false,
      error: "انتهت الجلسة",
      code: "session",
      rejectedIds: [],
    });
  });
});
