// Selecting and changing records on a page of the reader against the demo
// platform: the lasso picks records, moves, scales, copies and deletes them as
// one step each; the select tool moves, resizes, recolours and edits one.
// What the server holds is read back through the platform's control API.
import { describe, expect, it } from "vitest";
import type { Annotation } from "../src/annotations/model";
import {
  appErrors,
  byId,
  chooseTool,
  drag,
  firstPoint,
  lassoBar,
  layer,
  openWith as open,
  pointsOf,
  record,
  ring,
  screenAt,
  selectBar,
  serverRecords,
  upload,
} from "./annotations-select-kit";
import { browserSession, shot } from "./harness";

const session = browserSession();
/**
 * Binds the session and leaves out the options, so these tests run at the kit's default tablet
 * size with its default settings.
 */
const openWith = (records: Parameters<typeof open>[1]) => open(session, records);

describe("the lasso", () => {
  it("selects nothing with a scribble; round two strokes and a mark counts 3, moves the strokes only and deletes all in one undo step", async () => {
    // The first three records lie close together round 0.37 of the width and 0.25 of the height.
    // The fourth is far off to the right and below, and shows that the lasso leaves alone what it
    // does not enclose.
    const { page, errors, seeded, view } = await openWith(({ width: w, height: h }) => [
      record("pen", { points: [w * 0.25, h * 0.2, w * 0.35, h * 0.24] }),
      record("pen", { points: [w * 0.4, h * 0.2, w * 0.5, h * 0.26] }),
      record(
        "text_highlight",
        { quads: [[w * 0.27, h * 0.28, w * 0.47, h * 0.3]] },
        { color: "#f59e0b", size: 2 },
      ),
      record("pen", { points: [w * 0.8, h * 0.5, w * 0.85, h * 0.52] }),
    ]);
    const [a, b, mark, far] = seeded as [Annotation, Annotation, Annotation, Annotation];
    await chooseTool(page, "لاسو: حوّط على عدة خطوط");
    const centre = screenAt(view, view.width * 0.37, view.height * 0.25);
    // With radii of 8 and 6 pixels the loop is closed but tiny, so it has to count as a scribble
    // and open no option bar.
    await drag(page, ring(centre, 8, 6));
    expect(await lassoBar(page).count()).toBe(0);

    const rx = (view.box.width * 0.2) / 1;
    // The radii are now 0.2 of the width and 0.09 of the height, so the ring spans 0.17 to 0.57
    // across and 0.16 to 0.34 down. The fourth record starts at 0.8 and stays outside.
    await drag(page, ring(centre, rx, view.box.height * 0.09));
    await expect.poll(() => lassoBar(page).locator(".zq-selection-bar__count").textContent()).toBe("٣");
    await shot(page, "select-lasso-three");

    // Move by 40 × 30 pixels from inside the frame.
    const from = screenAt(view, view.width * 0.3, view.height * 0.22);
    // The press starts on the middle of the first stroke, inside the selection; the halfway point
    // makes it a drag with a path and not one jump.
    await drag(page, [from, { x: from.x + 20, y: from.y + 15 }, { x: from.x + 40, y: from.y + 30 }]);
    // Read before the upload, for the comparison of the mark below.
    const stored = await serverRecords();
    await upload(page);
    const moved = await serverRecords();
    // Page units for one screen pixel. With a page 600 units wide shown 800 pixels wide it is
    // 0.75, so a drag of 40 pixels shifts a stroke by 30 units. The same factor serves for y, as
    // the page is scaled alike both ways.
    const k = view.width / view.box.width;
    // Zero digits allow a difference of less than half a unit, which leaves room for rounding on
    // the way from pixels to page units.
    expect(firstPoint(byId(moved, a.id))[0]).toBeCloseTo(
      (a.data as { points: number[] }).points[0]! + 40 * k,
      0,
    );
    expect(firstPoint(byId(moved, b.id))[1]).toBeCloseTo(
      (b.data as { points: number[] }).points[1]! + 30 * k,
      0,
    );
    // The mark counts among the three selected records, yet a move must not change its data; the
    // delete below does take it along.
    expect(byId(moved, mark.id)?.data).toEqual(byId(stored, mark.id)?.data);
    await shot(page, "select-lasso-moved");

    await lassoBar(page).getByRole("button", { name: "حذف" }).click();
    // Four records less the three selected: the far stroke alone is left.
    await expect.poll(() => layer(page).locator("g[data-kind]").count()).toBe(1);
    await upload(page);
    expect((await serverRecords()).map((r) => r.id)).toEqual([far.id]);
    // Pressed once. The count must go from 1 straight back to 4, which proves that the three
    // deletes were recorded as a single step.
    await page.getByRole("button", { name: "تراجع" }).click();
    await expect.poll(() => layer(page).locator("g[data-kind]").count()).toBe(4);
    await upload(page);
    // The records return under their old ids. Both lists are sorted because the order in which the
    // platform lists them after the undo does not matter here.
    expect((await serverRecords()).map((r) => r.id).sort()).toEqual([a.id, b.id, mark.id, far.id].sort());
    expect(appErrors(errors)).toEqual([]);
  });

  it("stops a group at the page's edge, copies at the corner up and to the left, and scales by se keeping proportions", async () => {
    // One record of each sort that scaling treats differently: a stroke, a text whose size is its
    // font, and a note.
    const { page, seeded, view } = await openWith(({ width: w, height: h }) => [
      record("pen", { points: [w * 0.3, h * 0.2, w * 0.4, h * 0.25] }),
      record("text", { x: w * 0.3, y: h * 0.28, text: "عظم العضد" }, { size: 14 }),
      record("note", { x: w * 0.42, y: h * 0.28, text: "راجع" }, { color: "#f59e0b", size: 14 }),
    ]);
    const [stroke, text, note] = seeded as [Annotation, Annotation, Annotation];
    await chooseTool(page, "لاسو: حوّط على عدة خطوط");
    const centre = screenAt(view, view.width * 0.37, view.height * 0.25);
    // The ring spans 0.22 to 0.52 across and 0.17 to 0.33 down, enough for the stroke and for the
    // places where the text and the note begin.
    await drag(page, ring(centre, view.box.width * 0.15, view.box.height * 0.08));
    await expect.poll(() => lassoBar(page).locator(".zq-selection-bar__count").textContent()).toBe("٣");

    // se scaling: the frame's se handle dragged right and a little down.
    const frame = await layer(page).locator("rect[data-frame]").boundingBox();
    if (!frame) throw new Error("no frame");
    // The bottom right corner of the frame, where its se handle sits.
    const se = { x: frame.x + frame.width, y: frame.y + frame.height };
    // The pointer goes right by half the frame's width but down by a mere 8 pixels. A scaling that
    // followed both axes freely would stretch the group sideways.
    await drag(page, [
      se,
      { x: se.x + frame.width * 0.25, y: se.y + 4 },
      { x: se.x + frame.width * 0.5, y: se.y + 8 },
    ]);
    await upload(page);
    const scaled = await serverRecords();
    const after = await layer(page).locator("rect[data-frame]").boundingBox();
    if (!after) throw new Error("no frame");
    // A loose lower bound: the pointer asked for about 1.5 times the width, and 1.2 is enough to
    // show that the frame grew and was redrawn.
    expect(after.width).toBeGreaterThan(frame.width * 1.2);
    // The stroke keeps its proportions; the text's font grows, the note only moves.
    const ratio = (r: Annotation | undefined) => {
      // Width over height between the stroke's two points. A stroke 60 wide and 40 high gives 1.5;
      // scaled by 2 both ways it is 120 by 80 and still 1.5, while a sideways stretch would raise
      // the number.
      const [x1, y1, x2, y2] = pointsOf(r) as [number, number, number, number];
      return (x2 - x1) / (y2 - y1);
    };
    expect(ratio(byId(scaled, stroke.id))).toBeCloseTo(ratio(stroke), 1);
    expect(byId(scaled, text.id)?.size).toBeGreaterThan(14);
    // The note keeps its size of 14, but its place inside the group shifts with the scaling, so
    // its data must differ.
    expect(byId(scaled, note.id)?.size).toBe(14);
    expect(byId(scaled, note.id)?.data).not.toEqual(note.data);
    await shot(page, "select-lasso-scaled");

    // Dragged far past the right edge: the group stops touching it.
    const inside = { x: after.x + after.width / 2, y: after.y + after.height / 2 };
    // The drag ends 2000 pixels to the right, far beyond the page, so what stops the group is the
    // limit at the edge and not the end of the gesture.
    await drag(page, [inside, { x: inside.x + 300, y: inside.y }, { x: inside.x + 2000, y: inside.y }]);
    await upload(page);
    const atEdge = await serverRecords();
    // Even positions in the flat list are x values, so this is the rightmost point of the stroke.
    const right = Math.max(...pointsOf(byId(atEdge, stroke.id)).filter((_, i) => i % 2 === 0));
    // A stroke is drawn with its width centred on its points, so half its size is added to reach
    // the edge of the ink. The extra 0.5 unit allows for rounding.
    expect(right + (byId(atEdge, stroke.id)?.size ?? 0) / 2).toBeLessThanOrEqual(view.width + 0.5);
    await shot(page, "select-lasso-edge");

    // Copy at the edge: the copies go left (and down, where there is room).
    await lassoBar(page).getByRole("button", { name: "نسخ" }).click();
    // Three records and their three copies.
    await expect.poll(() => layer(page).locator("g[data-kind]").count()).toBe(6);
    await upload(page);
    const copied = await serverRecords();
    expect(copied).toHaveLength(6);
    // The copy is the one pen record that does not carry the original's id.
    const copyOfStroke = copied.find((r) => r.kind === "pen" && r.id !== stroke.id) as Annotation;
    // The group touches the right edge, so there is no room for the copies on that side and they
    // have to be shifted left.
    expect(firstPoint(copyOfStroke)[0]).toBeLessThan(firstPoint(byId(atEdge, stroke.id))[0]!);
    // After the copy the selection still counts 3 and has not grown to 6.
    await expect.poll(() => lassoBar(page).locator(".zq-selection-bar__count").textContent()).toBe("٣");
  });
});

describe("the select tool", () => {
  it("walks a pen's size presets, moves it, recolours it, and Backspace in the note editor keeps the record", async () => {
    // The stroke's size of 3.1 is off the presets on purpose: the bar must still name a preset for
    // it and be able to step on from there.
    const { page, errors, seeded, view } = await openWith(({ width: w, height: h }) => [
      record("pen", { points: [w * 0.3, h * 0.2, w * 0.5, h * 0.2] }, { size: 3.1 }),
      record("text", { x: w * 0.3, y: h * 0.35, text: "الكعبرة" }, { size: 14 }),
    ]);
    const [stroke, text] = seeded as [Annotation, Annotation];
    await chooseTool(page, "تحديد وتحريك");
    // The stroke is level, from 0.3 to 0.5 of the width at 0.2 of the height, so this point is its
    // middle.
    const on = screenAt(view, view.width * 0.4, view.height * 0.2);
    await page.mouse.click(on.x, on.y);
    await selectBar(page).waitFor();
    await shot(page, "select-one");
    // Matched by one word of the name. A locator is looked up afresh at each use, so this one
    // stays valid while the button's text changes.
    const size = selectBar(page).getByRole("button", { name: /الحجم/ });
    // The size 3.1 shows as medium. The first press goes on to wide, and the second wraps round to
    // thin.
    await expect.poll(() => size.textContent()).toContain("متوسط");
    await size.click();
    await expect.poll(() => size.textContent()).toContain("عريض");
    await size.click();
    await expect.poll(() => size.textContent()).toContain("رفيع");
    await upload(page);
    // Thin is stored as 1.5. This is read from the platform, so the preset has reached the record
    // and not just the button.
    expect(byId(await serverRecords(), stroke.id)?.size).toBe(1.5);
    expect((await page.getByRole("button", { name: "تراجع" }).count()) > 0).toBe(true);

    // The colour buttons are named by their hex value, which is also what the record stores.
    await selectBar(page).getByRole("button", { name: "اللون #2563eb" }).click();
    // The stroke is still selected and has not moved yet, so the earlier click point is still on
    // it. One upload then covers the new colour and the move.
    await drag(page, [on, { x: on.x + 10, y: on.y + 20 }, { x: on.x + 20, y: on.y + 40 }]);
    await upload(page);
    const moved = byId(await serverRecords(), stroke.id);
    expect(moved?.color).toBe("#2563eb");
    expect(firstPoint(moved)[1]).toBeGreaterThan((stroke.data as { points: number[] }).points[1]!);

    // Words through the note editor: Backspace edits them and never deletes the record.
    const t = screenAt(view, (text.data as { x: number }).x + 5, (text.data as { y: number }).y + 2);
    // The point is 5 units right of and 2 below the text's own position, so the click falls on its
    // first drawn line.
    await page.mouse.click(t.x, t.y);
    await selectBar(page).getByRole("button", { name: "تعديل النص" }).click();
    const field = page.locator("textarea");
    await field.waitFor();
    // The caret goes to the end first, so the two presses of Backspace take off the last two of
    // the seven letters and leave the five expected below.
    await field.press("End");
    await field.press("Backspace");
    await field.press("Backspace");
    await shot(page, "select-edit-words");
    await page.getByRole("button", { name: "حفظ" }).click();
    await upload(page);
    const edited = byId(await serverRecords(), text.id);
    expect((edited?.data as { text?: string } | undefined)?.text).toBe("الكعب");

    // Backspace outside any field deletes the selected record.
    await page.mouse.click(t.x, t.y);
    // That the text can be selected again also shows the record outlived the Backspaces typed in
    // the editor. No field has the focus now, so the same key must delete it.
    await selectBar(page).waitFor();
    await page.keyboard.press("Backspace");
    await expect.poll(() => layer(page).locator("g[data-kind='text']").count()).toBe(0);
    expect(appErrors(errors)).toEqual([]);
  });
});
