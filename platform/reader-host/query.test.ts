/*
 * Checks that the link builder and the query reader agree, and that the lecture list is filtered
 * and escaped. Links are built with one function, and their query string is read back with the
 * other, so a change to the parameters on one side alone fails here. No server or browser is
 * needed, since everything works on strings and plain objects.
 */
import { describe, expect, it } from "vitest";
import { readingListHtml } from "./dashboard";
import { catalogueEntries, readerHostLink, readerHostQuery } from "./query";

/**
 * Passed to the reader to turn platform paths into full addresses; its port differs from the app
 * origin's, so mixing up the two would show.
 */
const platform = (path: string) => `http://127.0.0.1:9002${path}`;
const lecture = { id: "anatomy-01", title: "عظام الطرف العلوي", assetId: "as-1", contentItemId: "ci-1" };

describe("the online reader page's address", () => {
  it.each([
    ["file", "http://127.0.0.1:9002/api/files/anatomy-01.pdf"],
    ["rendered_pages", "http://127.0.0.1:9002/api/documents/anatomy-01"],
  ] as const)(
    "a dashboard link for the %s delivery opens that lecture as the demo student",
    (delivery, url) => {
      const link = new URL(readerHostLink(lecture, delivery, "http://127.0.0.1:9001"));
      expect(link.origin + link.pathname).toBe("http://127.0.0.1:9001/platform/reader-host/index.html");
      expect(readerHostQuery(link.search, platform)).toEqual({
        url,
        delivery,
        target: { assetId: "as-1", contentItemId: "ci-1" },
        identity: expect.objectContaining({ displayName: "سارة محمود الخطيب", studentDisplayId: "20231187" }),
      });
    },
  );

  it("takes a named address as it is, and reads no target or student it was not given", () => {
    // An asset without a content item is only half a target, so target is null. Delivery falls
    // back to "file".
    const q = readerHostQuery("?url=http%3A%2F%2Fx%2Fa.pdf&asset=as-1", platform);
    expect(q).toMatchObject({ url: "http://x/a.pdf", delivery: "file", target: null });
    expect(q.identity.studentDisplayId).toBe("T-0001");
  });
});

describe("the dashboard's lectures", () => {
  it("keeps entries with an id, title and target, and escapes what it shows", () => {
    const entries = catalogueEntries({
      lectures: [lecture, { id: "x", title: "بلا هدف" }, { ...lecture, id: "b", title: "<b>&</b>" }],
    });
    // Entry "x" has a title but no asset or content item, so it is dropped.
    expect(entries.map((e) => e.id)).toEqual(["anatomy-01", "b"]);
    const html = readingListHtml(entries, "http://127.0.0.1:9001");
    // Two kept lectures with two deliveries each make four links.
    expect(html.match(/class="reading"/g)).toHaveLength(4);
    expect(html).toContain("<bdi>&#60;b&#62;&#38;&#60;/b&#62;</bdi>");
    expect(html).toContain("delivery=rendered_pages");
    expect(catalogueEntries(null)).toEqual([]);
    expect(readingListHtml([], "http://a")).toBe("");
  });
});
