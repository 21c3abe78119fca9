/*
 * Exercises the drawing state on plain data, with no page or pointer. The cases load an edits
 * document, draw or erase at a page point, then check the lists, the saved text or the notes.
 * Erasing takes two calls: eraseAt changes the state and returns what it removed, and recordErase
 * turns that result into one undo step. The shared document has a synced stroke at y 100 and a
 * server stroke at y 10, so one point tells which source was hit.
 */
import { describe, expect, it } from "vitest";
import {
  addStroke,
  drawnOnPage,
  eraseAt,
  INK,
  inkText,
  loadInk,
  notesOf,
  recordErase,
  redo,
  serverOnPage,
  undo,
} from "./ink-state";

/**
 * Pads the number to twelve digits, so id(7) ends in 000000000007 and keeps the shape of a UUID.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const pen = (n: number, page = 1, points = [10, 10, 50, 10]) => ({
  id: id(n),
  pageNumber: page,
  kind: "pen",
  data: { points },
  color: "#2563eb",
  size: 3,
});

/** A copy's document as the platform saves it, with a synced stroke and a server layer. */
const SERVER = `{"v":1, "items":[{"a":${JSON.stringify({ ...pen(90), updatedAt: "s1" })},"svg":"<svg/>","b":[10,8,40,4]},{"a":{"id":"${id(91)}","pageNumber":2,"kind":"note","data":{"x":5,"y":5,"text":"راجعي"}},"svg":"<svg/>"},{"a":{"id":7},"svg":"<svg/>"}]}`;
const DOC = `{"v":1,"upserts":[],"deletes":[],"synced":[${JSON.stringify({ ...pen(80, 1, [10, 100, 50, 100]), updatedAt: "s0" })}],"server":${SERVER},"extra":{"kept":true}}`;

describe("loading and saving a copy's drawings", () => {
  it("starts empty without a document and keeps the other members byte for byte when saving", () => {
    const empty = loadInk(null);
    expect(inkText(empty)).toBe('{"v":1,"upserts":[],"deletes":[],"synced":[]}');
    const s = loadInk(DOC);
    // The third server item has a number as its id, so loading drops it.
    expect(s.server?.map((i) => i.id)).toEqual([id(90), id(91)]);
    expect(addStroke(s, pen(1))).not.toBeNull();
    const saved = inkText(s);
    // The fixture has a space before "items" that parsing and writing again would lose, so this
    // match proves the text itself was kept.
    expect(saved).toContain(`"server":${SERVER}`);
    expect(saved).toContain('"extra":{"kept":true}');
    expect(JSON.parse(saved).upserts).toEqual([pen(1)]);
  });

  it("takes only records that pass validation", () => {
    const s = loadInk(
      JSON.stringify({ v: 1, upserts: [pen(1), { ...pen(2), color: "red" }, 5], synced: "x" }),
    );
    expect(s.upserts.map((a) => a.id)).toEqual([id(1)]);
    expect(s.synced).toEqual([]);
    expect(addStroke(s, { ...pen(3), data: { points: [] } })).toBeNull();
    // Without an upserts array the document counts as unusable and the state starts empty.
    expect(loadInk('{"v":1}').upserts).toEqual([]);
  });
});

describe("erasing", () => {
  it("removes a stroke drawn here without a deletion, and queues one for records the platform holds", () => {
    const s = loadInk(DOC);
    addStroke(s, pen(1, 1, [10, 50, 50, 50]));
    // The point is 1 unit from the line at y 50, inside the reach of 2.
    const here = eraseAt(s, 1, { x: 30, y: 51 }, 2);
    expect(here.map((r) => r.source)).toEqual(["upserts"]);
    expect(s.deletes).toEqual([]);
    expect(eraseAt(s, 1, { x: 30, y: 101 }, 2).map((r) => r.source)).toEqual(["synced"]);
    // The server stroke is hit by its line inside its bounds only.
    expect(eraseAt(s, 1, { x: 30, y: 20 }, 2)).toEqual([]);
    const online = eraseAt(s, 1, { x: 30, y: 11 }, 2);
    expect(online).toEqual([{ source: "server", id: id(90) }]);
    expect(s.deletes).toEqual([id(80), id(90)]);
    expect(serverOnPage(s, 1)).toEqual([]);
    expect(drawnOnPage(s, 1)).toEqual([]);
  });

  it("queues an online record's deletion once across erase, undo and erase again; undo takes it out", () => {
    const s = loadInk(DOC);
    recordErase(s, eraseAt(s, 1, { x: 30, y: 11 }, 2));
    expect(s.deletes).toEqual([id(90)]);
    undo(s);
    expect(s.deletes).toEqual([]);
    recordErase(s, eraseAt(s, 1, { x: 30, y: 11 }, 2));
    // Recording the second erase emptied the redo list, so this call finds nothing and the
    // deletion stays queued once.
    redo(s);
    expect(s.deletes).toEqual([id(90)]);
    undo(s);
    expect(s.deletes).toEqual([]);
    expect(serverOnPage(s, 1).map((i) => i.id)).toEqual([id(90)]);
  });
});

describe("undo and redo", () => {
  it("undoes and redoes a stroke and an erase pass in order", () => {
    const s = loadInk(null);
    addStroke(s, pen(1));
    addStroke(s, pen(2, 1, [10, 60, 50, 60]));
    recordErase(s, eraseAt(s, 1, { x: 20, y: 10 }, 2));
    expect(s.upserts.map((a) => a.id)).toEqual([id(2)]);
    undo(s);
    // Undo puts the erased stroke back at the end of the list, hence the sort before comparing.
    expect(s.upserts.map((a) => a.id).sort()).toEqual([id(1), id(2)]);
    undo(s);
    expect(s.upserts.map((a) => a.id)).toEqual([id(1)]);
    redo(s);
    redo(s);
    expect(s.upserts.map((a) => a.id)).toEqual([id(2)]);
    expect(redo(s)).toBeNull();
  });

  it("keeps 200 steps: the 201st pushes out the first", () => {
    const s = loadInk(null);
    // Adds 201 strokes; the first one's step is dropped, so 200 undos leave that stroke in place.
    for (let n = 1; n <= INK.undoDepth + 1; n++) addStroke(s, pen(n));
    let undone = 0;
    while (undo(s)) undone++;
    expect(undone).toBe(INK.undoDepth);
    expect(s.upserts.map((a) => a.id)).toEqual([id(1)]);
  });
});

describe("notes", () => {
  it("lists the server layer's notes that are not deleted, else the copy's own, by page", () => {
    const s = loadInk(DOC);
    // A server layer is present, so the note passed in is not used.
    expect(notesOf(s, [{ page: 1, text: "قديمة" }])).toEqual([{ page: 2, text: "راجعي" }]);
    s.deletes.push(id(91));
    expect(notesOf(s, [])).toEqual([]);
    expect(
      notesOf(loadInk(null), [
        { page: 11, text: "ب" },
        { page: 2, text: "أ" },
      ]),
    ).toEqual([
      { page: 2, text: "أ" },
      { page: 11, text: "ب" },
    ]);
  });
});
