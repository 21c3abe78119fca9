/*
 * Checks the notice service through the lists its subscribers receive and the list it currently
 * holds.
 */
import { describe, expect, it } from "vitest";
import { createNoticeService } from "./notice";

describe("notice service", () => {
  it("shows notices and dismisses only the one whose handle is used", () => {
    const service = createNoticeService();
    const seen: string[][] = [];
    service.subscribe((list) => seen.push(list.map((n) => n.title)));
    const a = service.show({ variant: "info", title: "أ" });
    service.show({ variant: "danger", title: "ب", description: "تفاصيل" });
    a.dismiss();
    a.dismiss(); // a second dismissal changes nothing
    // Two shows and one effective dismissal publish three lists; a fourth would mean that the
    // repeated dismissal was published.
    expect(seen).toEqual([["أ"], ["أ", "ب"], ["ب"]]);
    expect(service.current()[0]).toMatchObject({ variant: "danger", title: "ب", description: "تفاصيل" });
  });

  it("stops telling a listener once it unsubscribed", () => {
    const service = createNoticeService();
    let calls = 0;
    const off = service.subscribe(() => calls++);
    service.show({ variant: "info", title: "x" });
    off();
    service.dismissAll();
    // Only the show is counted, as dismissAll ran after the listener left, though it still emptied
    // the list.
    expect(calls).toBe(1);
    expect(service.current()).toEqual([]);
  });
});
