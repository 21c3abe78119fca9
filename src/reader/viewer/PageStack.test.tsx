// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { createEmitter } from "../../common/emitter";
import type { DocumentLoader } from "../access/document-loader";
import { layoutPages } from "../layout/layout";
import type { RenderWindow } from "../layout/window";
import { PageStack } from "./PageStack";
import type { ScrollFrame } from "./scroll-frame";
import type { ViewerDocument } from "./viewer-document";

afterEach(cleanup);

/** A scroll frame whose window the test moves. */
function fakeScroll(first: RenderWindow) {
  // Held in a variable behind a getter, so each drawing reads the latest window through the same
  // scroll object.
  let win = first;
  const windows = createEmitter();
  const scroll = {
    get window() {
      return win;
    },
    detailTick: 0,
    isVisible: (page: number) => !!win.visible && page >= win.visible.first && page <= win.visible.last,
    onWindow: (listener: () => void) => windows.subscribe(listener),
  } as unknown as ScrollFrame;
  // The window is replaced before listeners hear of it, because the stack reads `scroll.window`
  // when it redraws and would otherwise draw the old one.
  const move = (next: RenderWindow) => {
    win = next;
    windows.emit();
  };
  return { scroll, move };
}

/**
 * Both ends are included: `range(14, 19)` gives six pages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("the page stack", () => {
  it("builds the blocks of pages near the window and marks exactly its live pages as it moves", async () => {
    const layout = layoutPages(
      Array.from({ length: 100 }, () => ({ width: 600, height: 800 })),
      0.5,
      1,
    );
    const { scroll, move } = fakeScroll({ visible: { first: 15, last: 17 }, live: range(14, 19) });
    // Only what this drawing reads is filled in; the cast covers the rest of the loader.
    const loader = {
      state: { delivery: "rendered_pages", textLayer: null },
      pageTexts: new Map(),
      pageDrawn: () => {},
      renderFailed: () => {},
    } as unknown as DocumentLoader;
    const view = render(
      <PageStack
        layout={layout}
        document={{ numPages: 100 } as unknown as ViewerDocument}
        loader={loader}
        scroll={scroll}
        spec={null}
        frame={document.createElement("div")}
        contentRef={{ current: null }}
        identity={{ displayName: "سارة", studentDisplayId: "1", sessionId: "s", issuedAt: "" }}
        delivery="rendered_pages"
        watermarkOpacity={0.07}
        timers={{ set: () => 0, clear: () => {} }}
        onTextLayer={() => {}}
        over={(box) => <i data-over={box.page} />}
      />,
    );
    const live = () =>
      [...view.container.querySelectorAll<HTMLElement>(".zq-page[data-live]")].map((el) =>
        Number(el.dataset.page),
      );
    // The markers come from the `over` prop, so they show which pages had something drawn over
    // them, not merely which were built.
    const over = () =>
      [...view.container.querySelectorAll<HTMLElement>("[data-over]")].map((el) => Number(el.dataset.over));
    const built = () =>
      [...view.container.querySelectorAll<HTMLElement>(".zq-page")].map((el) => Number(el.dataset.page));
    // Blocks of 16: the live pages' blocks and one on each side.
    expect(built()).toEqual(range(1, 48));
    expect(live()).toEqual(range(14, 19));
    expect(over()).toEqual(range(14, 19));
    // The last move changes only which pages are live around the same pages on screen.
    for (const [first, last, next, slots] of [
      [31, 33, range(30, 35), range(1, 64)],
      [2, 4, range(1, 6), range(1, 32)],
      [95, 97, range(94, 99), range(65, 100)],
      [31, 33, range(30, 35), range(1, 64)],
      [31, 33, range(31, 36), range(1, 64)],
    ] as const) {
      // `act` flushes the redraw that the window's listener asks for, so the expectations below
      // see the moved window.
      await act(() => move({ visible: { first, last }, live: [...next] }));
      // Live pages 94 to 99 lie in blocks 5 and 6, counted from 0. With their neighbours that
      // makes blocks 4 to 7: block 4 starts at page 65, block 6 ends at page 100, and block 7 does
      // not exist.
      expect(built()).toEqual(slots);
      // In the last move the block of pages 17 to 32 goes from live 30, 31, 32 to 31, 32, and the
      // next block gains page 36, so both must redraw though the visible range stays the same.
      expect(live()).toEqual(next);
      expect(over()).toEqual(next);
    }
  });
});
