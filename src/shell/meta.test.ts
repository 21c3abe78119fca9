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
        { id: 7, meta: JSON.stringify({ assetId: 12, contentItemId: 34, pinned: "no" }) },
      ],
    });
    expect(items.map((i) => i.id)).toEqual(["ok", "7"]);
    expect(items[0]?.meta).toEqual({ title: "المحاضرة", numPages: 3, pages: [{ w: 10, h: 20 }, null] });
    // ids become text; a field of the wrong type reads as absent
    expect(items[1]?.meta).toEqual({ assetId: "12", contentItemId: "34" });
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
        notifications: [{ title: "أهلا", read: true }, 5, { title: "جديد", body: "" }],
      }),
    );
    expect(s?.savedAt).toBe(Date.UTC(2026, 0, 5, 9, 30));
    expect(s?.theme).toBeUndefined();
    expect(s?.library).toEqual([
      { id: "y1", name: "السنة", materials: [{ id: "m1", name: "مادة", sections: [] }] },
    ]);
    expect(s?.notifications.map((n) => [n.title, n.read, n.body])).toEqual([
      ["أهلا", true, undefined],
      ["جديد", false, undefined],
    ]);
    expect(s?.subscriptions).toEqual([]);
    expect(s?.account).toEqual({});
  });
});
