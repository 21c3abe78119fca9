/*
 * Pins how endpointUrl writes a request into an address's query, over absolute and relative
 * addresses, and that documentPath keeps just the path.
 */
import { describe, expect, it } from "vitest";
import { documentPath, endpointUrl } from "./endpoint";

const ORIGIN = "https://app.test";
const query = (href: string) => Object.fromEntries(new URL(href).searchParams);

describe("endpointUrl", () => {
  it("replaces keys already in the address for a background page request", () => {
    // The address already carries part, n, s and bg, which the request overrides; token is not
    // part of the request and must survive.
    const href = endpointUrl("https://p.test/api/documents/d1?part=manifest&n=1&s=4&bg=0&token=t", {
      part: "page",
      n: 7,
      s: 1.5,
      bg: true,
    });
    expect(query(href)).toEqual({ part: "page", n: "7", s: "1.5", bg: "1", token: "t" });
    // Object.fromEntries keeps the last of repeated keys, so a leftover n=1 could go unnoticed
    // above; getAll shows there is a single value.
    expect(new URL(href).searchParams.getAll("n")).toEqual(["7"]);
  });

  it("resolves a relative address against the app's origin", () => {
    const href = endpointUrl("/offline/a%20b", { part: "text", n: 3 }, ORIGIN);
    expect(href).toBe("https://app.test/offline/a%20b?part=text&n=3");
  });

  // Expected values are strings because they are read back from the query; y: 0 must appear as "0"
  // rather than be dropped as falsy.
  it.each([
    [{ part: "manifest" } as const, { part: "manifest" }],
    [{ part: "page", n: 2, s: 0.3 } as const, { part: "page", n: "2", s: "0.3" }],
    [{ part: "tile", n: 1, z: 6, x: 3, y: 0 } as const, { part: "tile", n: "1", z: "6", x: "3", y: "0" }],
    [{ part: "text-all" } as const, { part: "text-all" }],
    [{ part: "outline" } as const, { part: "outline" }],
  ])("writes %j", (request, expected) => {
    expect(query(endpointUrl("/api/documents/d", request, ORIGIN))).toEqual(expected);
  });

  it("takes the document path without query", () => {
    expect(documentPath("https://p.test/api/documents/d1?part=page&n=2", ORIGIN)).toBe("/api/documents/d1");
  });
});
