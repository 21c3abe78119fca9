/*
 * Checks the assistant's requests before they are sent and the life of one request over HTTP. The
 * pure helpers are fed accepted and refused input from tables. The service tests inject a fake
 * fetch whose promise they resolve, reject or leave open, then read turns, pending and error.
 * Since ask returns before the answer arrives, results that depend on the response are awaited
 * with vi.waitFor.
 */
import { describe, expect, it, vi } from "vitest";
import { checkedRequest, httpAssistantService, questionText, SERVICE_TEXT, safeContact } from "./service";

const FILES = [{ assetId: "as-1" }];
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("requests", () => {
  it("cuts a question to 1000 characters without splitting a character", () => {
    // The outer spaces are trimmed before the length is measured, so they use up none of the 1000.
    expect(questionText(`  ${"ع".repeat(1001)}  `)).toHaveLength(1000);
    // The emoji takes two UTF-16 units, 1000 and 1001. A cut at 1000 would leave half of it, so
    // the end moves back to 999.
    expect(questionText(`${"a".repeat(999)}😀`)).toBe("a".repeat(999));
  });

  // An empty assetId is turned into null, not refused. For regions the far edge counts: 0.5 + 0.6
  // passes the page's right side and is refused, while 0.5 + 0.5 ends exactly on it and is kept.
  it.each([
    [{ kind: "question", text: "   " }, null],
    [{ kind: "page", page: 2.5, assetId: "as-1" }, null],
    [
      { kind: "page", page: 3, assetId: "" },
      { kind: "page", page: 3, assetId: null },
    ],
    [{ kind: "region", region: { assetId: "as-1", page: 4, x: 0.5, y: 0, width: 0.6, height: 0.1 } }, null],
    [{ kind: "region", region: { assetId: "as-1", page: 4, x: 0.5, y: 0, width: 0.5, height: 1 } }, "same"],
  ] as const)("%j → %j", (request, expected) => {
    const checked = checkedRequest(request as never);
    expect(checked).toEqual(expected === "same" ? request : expected);
  });

  // The script and data addresses parse as URLs and fail on their protocol; the relative one has
  // no base and makes the URL constructor throw. A blank label drops the link even when its
  // address is fine.
  it.each([
    [{ href: "https://example.org/a", label: "x" }, true],
    [{ href: "http://example.org/a", label: "x" }, true],
    [{ href: "javascript:alert(1)", label: "x" }, false],
    [{ href: "data:text/html,hi", label: "x" }, false],
    [{ href: "/relative", label: "x" }, false],
    [{ href: "https://example.org", label: " " }, false],
  ])("keeps the contact %j: %s", (contact, kept) => {
    expect(!!safeContact(contact)).toBe(kept);
  });
});

describe("the HTTP service", () => {
  it("adds the student's turn at once and the answer when it comes", async () => {
    // The fake fetch stores its promise's resolver here, so the test decides when the response
    // arrives.
    let answer: (r: Response) => void = () => {};
    const fetch = vi.fn(() => new Promise<Response>((r) => (answer = r)));
    const service = httpAssistantService("https://p.example/ask", FILES, { fetch });
    const seen: boolean[] = [];
    // Records the pending state as a listener sees it at each notification, which shows that the
    // state is set before the emit.
    service.subscribe(() => seen.push(service.pending));
    expect(await service.ask({ kind: "page", page: 3, assetId: "as-1" })).toBe(true);
    expect(service.turns).toEqual([{ role: "user", content: SERVICE_TEXT.askedPage(3) }]);
    // Refused because the first request is still open; it adds no turn and notifies nobody, as the
    // final check of seen confirms.
    expect(await service.ask({ kind: "question", text: "x" })).toBe(false);
    const body = JSON.parse((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body as string);
    expect(body).toEqual({ request: { kind: "page", page: 3, assetId: "as-1" }, files: ["as-1"] });
    answer(json(200, { content: "سطر\nسطر", contact: { href: "javascript:x", label: "y" } }));
    await vi.waitFor(() => expect(service.pending).toBe(false));
    expect(service.turns[1]).toEqual({ role: "assistant", content: "سطر\nسطر" });
    // One notification for the question being taken and one for its answer.
    expect(seen).toEqual([true, false]);
  });

  // The body "oops" is not JSON, so reading it throws and the generic text is used. A rejected
  // fetch never gets a response and has its own text.
  it.each([
    ["a failure's message as given", () => Promise.resolve(json(503, { message: "مشغول" })), "مشغول"],
    [
      "a failure without one",
      () => Promise.resolve(new Response("oops", { status: 500 })),
      SERVICE_TEXT.failed,
    ],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), SERVICE_TEXT.unreachable],
  ])("shows %s", async (_, fetch, error) => {
    const service = httpAssistantService("https://p.example/ask", FILES, { fetch });
    await service.ask({ kind: "question", text: "سؤال" });
    await vi.waitFor(() => expect(service.error).toBe(error));
    expect(service.pending).toBe(false);
  });

  it("cancels the request and drops the unanswered question", async () => {
    let signal: AbortSignal | null = null;
    // This promise never settles, so only cancel() can end the pending state; the signal is kept
    // to see that the abort reaches the request.
    const fetch = vi.fn((_: string, init: RequestInit) => {
      signal = init.signal ?? null;
      return new Promise<Response>(() => {});
    });
    const service = httpAssistantService("https://p.example/ask", FILES, { fetch });
    await service.ask({ kind: "question", text: "سؤال" });
    service.cancel();
    expect(signal!.aborted).toBe(true);
    expect(service.pending).toBe(false);
    expect(service.turns).toEqual([]);
    expect(service.error).toBeNull();
  });
});
