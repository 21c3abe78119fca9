/*
 * Feeds malformed data to the two parsers and checks how much survives. Vault items and snapshot
 * entries are judged one by one, so a bad one disappears without taking its neighbours along,
 * while a snapshot with the wrong version or unreadable text is refused whole.
 */
import { describe, expect, it } from "vitest";
import { parseItems } from "./meta";
import { parseSnapshot } from "./snapshot";

describe("parseItems", () => {
  it("drops items one by one: no id, a meta that does not parse or is not an object", () => {
    const items = parseItems({
      items: [
        {
          id: "ok",
          meta: JSON.stringify({ title: "المحاضرة", numPages: 3, pages: [{ w: 10, h: 20 }, { w: "x" }] }),
        },
        { id: "bad", meta: "{not json" },
        { id: "array", meta: "[1,2]" },
        { meta: "{}" },
        null,
        { id: 7, meta: JSON.stringify({ assetId: "a7", contentItemId: "c7", pinned: "no", numPages: "3" }) },
      ],
    });
    // The numeric id 7 is accepted and comes back as the text "7", unlike an id inside a meta,
    // which must already be text.
    expect(items.map((i) => i.id)).toEqual(["ok", "7"]);
    // An unusable page size becomes null rather than being removed, so later sizes keep their page
    // index.
    expect(items[0]?.meta).toEqual({ title: "المحاضرة", numPages: 3, pages: [{ w: 10, h: 20 }, null] });
    // an optional member of the wrong type reads as absent
    expect(items[1]?.meta).toEqual({ assetId: "a7", contentItemId: "c7" });
  });

  it.each([
    ["title", 42],
    ["assetId", 7],
    ["contentItemId", 1102],
    ["userId", 1001],
    ["kind", true],
    ["id", {}],
    ["sectionId", ["s1"]],
  ])("drops a copy whose %s is %j, and only that copy", (key, value) => {
    // Each row overwrites or adds one member of this valid meta, so the drop can only come from
    // that member's type.
    const good = { title: "المحاضرة", assetId: "a1", contentItemId: "c1" };
    const items = parseItems({
      items: [
        { id: "bad", meta: JSON.stringify({ ...good, [key]: value }) },
        { id: "good", meta: JSON.stringify(good) },
      ],
    });
    expect(items.map((i) => i.id)).toEqual(["good"]);
  });

  it.each([undefined, null, {}, { items: "x" }])("reads %j as no items", (answer) => {
    expect(parseItems(answer)).toEqual([]);
  });
});

describe("parseSnapshot", () => {
  it.each([
    ["another version", JSON.stringify({ v: 2, library: [] })],
    ["no version", JSON.stringify({ library: [] })],
    ["broken text", "{"],
    ["nothing", undefined],
  ])("refuses %s", (_name, text) => {
    expect(parseSnapshot(text)).toBeNull();
  });

  it("reads missing lists as empty and drops bad entries one by one", () => {
    const s = parseSnapshot(
      JSON.stringify({
        v: 1,
        savedAt: "2026-01-05T09:30:00Z",
        theme: "sepia",
        library: [
          { id: "y1", name: "السنة", materials: [{ id: "m1", name: "مادة" }, { name: "بلا رقم" }] },
          "junk",
        ],
        notifications: [
          { title: "أهلا", read: true },
          5,
          { title: "جديد", body: "", read: "yes" },
          { title: 7, body: "بلا عنوان" },
          { title: "  ", body: "عنوان فارغ" },
          { body: "بلا عنوان أبداً" },
        ],
        account: { name: "   ", email: 42, phone: " ", studentNumber: 20231187 },
      }),
    );
    // The ISO text is turned into epoch milliseconds; months count from 0 in Date.UTC, so 0 is
    // January.
    expect(s?.savedAt).toBe(Date.UTC(2026, 0, 5, 9, 30));
    expect(s?.theme).toBeUndefined();
    // The material without an id and the "junk" entry are gone, and the kept material gains an
    // empty sections list.
    expect(s?.library).toEqual([
      { id: "y1", name: "السنة", materials: [{ id: "m1", name: "مادة", sections: [] }] },
    ]);
    // Two of six entries remain: a notification needs a text title that is not blank. A read value
    // of "yes" counts as false, and an empty body reads as absent.
    expect(s?.notifications.map((n) => [n.title, n.read, n.body])).toEqual([
      ["أهلا", true, undefined],
      ["جديد", false, undefined],
    ]);
    expect(s?.subscriptions).toEqual([]);
    // The blank name and phone and the numeric email vanish, but a numeric student number is kept
    // as text.
    expect(s?.account).toEqual({ studentNumber: "20231187" });
  });
});
