// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { commitWords, NoteEditor } from "./NoteEditor";
import { panelPlacement, sheetPlacement } from "./placement";

// Unmounts what the test rendered, so queries in the next test can't match a leftover dialog.
afterEach(cleanup);

describe("committing the words", () => {
  it.each([
    ["  ", true, { type: "delete" }],
    ["", false, { type: "cancel" }],
    ["x".repeat(2500), false, { type: "save", words: "x".repeat(2000), color: "#2563eb" }],
  ])("%j (editing %s) → %o", (words, editing, out) => {
    // The cut comes before the blank check, and only the save result carries words: 2500 units in,
    // the first 2000 out. Blank words turn into a delete or a cancel depending on the editing flag
    // alone.
    expect(commitWords(words, "#2563eb", editing)).toEqual(out);
  });
});

describe("placement", () => {
  it("keeps the panel 8 px inside the window near its right edge, and centres it without an anchor", () => {
    // A 320 px panel starting at 1000 would leave the 1024 px window, so left is pulled back to
    // 1024 - 320 - 8 = 696. Top is the anchor's 100 plus the 12 px gap, well under its own limit
    // of 560.
    expect(
      panelPlacement({ left: 1000, top: 100 }, { width: 320, height: 200 }, { width: 1024, height: 768 }),
    ).toEqual({
      left: 696,
      top: 112,
    });
    // Centred: (1000 - 288) / 2 = 356 and (800 - 200) / 2 = 300.
    expect(panelPlacement(null, { width: 288, height: 200 }, { width: 1000, height: 800 })).toEqual({
      left: 356,
      top: 300,
    });
  });

  it("sits the phone sheet on the keyboard and never taller than the visible height less 24", () => {
    // The visible part ends at 500 of 844, which leaves 344 below it; 500 - 24 gives the height of
    // 476.
    expect(sheetPlacement({ top: 0, height: 500, width: 390 }, 844)).toEqual({ bottom: 344, maxHeight: 476 });
    // 150 - 24 = 126 is under the 160 minimum, so the minimum wins.
    expect(sheetPlacement({ top: 0, height: 150, width: 390 }, 844).maxHeight).toBe(160);
  });
});

describe("the note editor", () => {
  // canDelete switches the whole setup between a new note and an edited one: it gives the editor
  // existing words and decides the dialog title the tests look for.
  const setup = (canDelete = false) => {
    const calls = { save: vi.fn(), remove: vi.fn(), cancel: vi.fn() };
    render(
      <NoteEditor
        open
        phone
        anchor={null}
        kind="note"
        initialWords={canDelete ? "قديم" : ""}
        initialColor="#e11d48"
        canDelete={canDelete}
        onSave={calls.save}
        onDelete={calls.remove}
        onCancel={calls.cancel}
      />,
    );
    return calls;
  };

  it("saves what was typed when the student taps outside it", () => {
    const calls = setup();
    expect(screen.getByRole("dialog", { name: "ملاحظة لاصقة" })).toBeTruthy();
    fireEvent.input(screen.getByRole("textbox", { name: "نص الملاحظة" }), { target: { value: "مهم" } });
    // Pressing the scrim has to arrive at onDismiss, which commits the words instead of dropping
    // them.
    fireEvent.pointerDown(document.querySelector(".zq-popover__scrim")!);
    expect(calls.save).toHaveBeenCalledWith("مهم", "#e11d48");
    expect(calls.cancel).not.toHaveBeenCalled();
  });

  it("deletes an emptied note on save, and Escape cancels", () => {
    const calls = setup(true);
    expect(screen.getByRole("dialog", { name: "تعديل الملاحظة" })).toBeTruthy();
    // A single space trims to nothing, so saving an editable note goes to onDelete and not onSave.
    fireEvent.input(screen.getByRole("textbox"), { target: { value: " " } });
    fireEvent.click(screen.getByRole("button", { name: "حفظ" }));
    expect(calls.remove).toHaveBeenCalledTimes(1);
    // The mocks leave open set, so the first editor is still mounted here; it has to go before a
    // second one listens for Escape.
    cleanup();
    const again = setup(true);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(again.cancel).toHaveBeenCalledTimes(1);
    expect(again.save).not.toHaveBeenCalled();
  });
});
