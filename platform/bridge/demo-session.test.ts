/*
 * Checks which requests the session wrapper marks with the owner header and that it leaves their
 * other headers intact. Each test wraps a recording fetch, sends one request through the wrapper
 * and compares what arrived underneath, so no network is involved.
 */
import { describe, expect, it } from "vitest";
import { DEMO_SESSION, sessionFetch } from "./demo-session";

/**
 * The page is on port 5173 and the platform on 5174: same hostname but another origin, which is
 * the combination the wrapper looks for.
 */
const PAGE = { origin: "http://127.0.0.1:5173", hostname: "127.0.0.1" };

/**
 * A base fetch that notes the address and the two headers of interest. It prefers the init's
 * headers over those of a Request, as fetch does, so it sees what would really be sent.
 */
function recording() {
  const seen: Array<{ url: string; owner: string | null; type?: string | null }> = [];
  const base = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    seen.push({ url, owner: headers.get(DEMO_SESSION.header), type: headers.get("content-type") });
    return new Response("{}");
  }) as typeof fetch;
  return { base, seen };
}

describe("the demo session header", () => {
  it.each([
    [
      "the demo platform's annotation API",
      "http://127.0.0.1:5174/api/annotations/as-1?contentItemId=c",
      "2023",
    ],
    ["another host's annotation API", "https://elsewhere.example/api/annotations/as-1", null],
    ["the app's own origin", "/api/annotations/as-1", null],
    ["another route of the demo platform", "http://127.0.0.1:5174/api/documents/a?part=manifest", null],
  ])("goes to %s: %s", async (_, url, owner) => {
    const { base, seen } = recording();
    await sessionFetch(base, () => "2023", PAGE)(url, { headers: { "content-type": "application/json" } });
    expect(seen).toEqual([{ url, owner, type: "application/json" }]);
  });

  // With a Request the wrapper has to build a new one carrying the extra header, so the content
  // type must survive that copy.
  it("keeps the request's own headers and takes a Request object too", async () => {
    const { base, seen } = recording();
    const f = sessionFetch(base, () => "2023", PAGE);
    const url = "http://127.0.0.1:5174/api/annotations/as-1";
    await f(
      new Request(url, { method: "POST", body: "{}", headers: { "content-type": "application/json" } }),
    );
    expect(seen).toEqual([{ url, owner: "2023", type: "application/json" }]);
  });
});
