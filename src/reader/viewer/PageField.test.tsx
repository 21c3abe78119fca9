// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { options } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageField } from "./PageField";
import { PAGE_FIELD_TEXT } from "./page-field";

afterEach(cleanup);

function setup(page: number) {
  const onGo = vi.fn();
  const view = render(<PageField page={page} count={60} onGo={onGo} />);
  // Looked up again at each call, so an assertion reads the field as it stands after the latest
  // drawing.
  const field = () => screen.getByRole("textbox", { name: PAGE_FIELD_TEXT.label }) as HTMLInputElement;
  // Redraws the same mounted field, so its typed text and focus flag carry over to the new page.
  const showPage = (next: number) => view.rerender(<PageField page={next} count={60} onGo={onGo} />);
  return { onGo, field, showPage };
}

describe("PageField", () => {
  it("shows each new page with one drawing while the student is not typing", () => {
    const { field, showPage } = setup(3);
    let drawn = 0;
    // Preact has one global `diffed` hook, so the earlier one is kept, called on from the counter,
    // and put back even when an assertion fails.
    const before = options.diffed;
    options.diffed = (vnode) => {
      if (vnode.type === PageField) drawn++;
      before?.(vnode);
    };
    try {
      showPage(4);
      expect(field().value).toBe("4");
      expect(drawn).toBe(1);
    } finally {
      options.diffed = before;
    }
  });

  it("keeps what is typed while focused, and goes to it on Enter", () => {
    const { field, showPage, onGo } = setup(3);
    fireEvent.focus(field());
    fireEvent.input(field(), { target: { value: "1٢" } });
    // The text was typed on page 3, so at page 5 only the focus flag keeps "12" shown; without it
    // the field would read "5".
    showPage(5);
    expect(field().value).toBe("12");
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(onGo).toHaveBeenCalledWith(12);
    expect(field().value).toBe("12");
  });

  it.each([
    ["a page number, shown until the page it was typed on changes", "٧", 7, "7"],
    ["no number: the current page back", "", null, "3"],
  ])("on leaving the field with %s", (_, typed, goes, shown) => {
    const { field, showPage, onGo } = setup(3);
    fireEvent.focus(field());
    fireEvent.input(field(), { target: { value: typed } });
    fireEvent.blur(field());
    if (goes === null) expect(onGo).not.toHaveBeenCalled();
    else expect(onGo).toHaveBeenCalledWith(goes);
    expect(field().value).toBe(shown);
    // Both rows leave text recorded on page 3 ("7" or "3"), so a move to page 8 drops it.
    showPage(8);
    expect(field().value).toBe("8");
  });
});
