// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { options } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNoticeService } from "../../common/notice";
import type { DocumentOpeners } from "../access/openers";
import type { DocumentPage, ReaderDocument } from "../document/contract";
import { memoryStore } from "../zoom/test-host";
import { PAGE_FIELD_TEXT } from "./page-field";
import type { ServerPosition } from "./position-memory";
import { Viewer, type ViewerHosts } from "./Viewer";

/**
 * The tests rely on this length: stored page 25 lies past the end, page 9 can be reached, and
 * pages 3 and 4 touch neither end, so moving between them changes no button's disabled state.
 */
const PAGES = 20;
/**
 * The stored keys in the tests below spell this id out, as in "zq-pdf-page:as-1", so a new value
 * here has to be written there too.
 */
const ASSET = "as-1";

/**
 * Builds the smallest document the viewer can open. The casts through unknown switch off the check
 * against the real contracts, so a member the viewer starts to use must be added here by hand; the
 * compiler will not report its absence.
 */
function fakeDocument(): ReaderDocument {
  const page = (pageNumber: number): DocumentPage =>
    ({
      pageNumber,
      // All pages share one size, 600 by 800 at scale 1, so scale 2 gives 1200 by 1600.
      getViewport: ({ scale }: { scale: number }) => ({
        width: 600 * scale,
        height: 800 * scale,
        scale,
        rotation: 0,
        rawDims: {},
      }),
      // The drawing promise stays pending, so no page here ever finishes drawing. A test must
      // therefore wait for marks on the root or for controls, not for a drawn page.
      render: () => ({ promise: new Promise<void>(() => {}), cancel: () => {} }),
      getTextContent: async () => ({ items: [], styles: {}, lang: null }),
    }) as unknown as DocumentPage;
  return {
    numPages: PAGES,
    // Answers for whatever number is asked, with no range check, so a wrong page number will not
    // show up as a failure here.
    getPage: async (n: number) => page(n),
    destroy: () => {},
  } as unknown as ReaderDocument;
}

/**
 * Rendered pages open at once, while the PDF opener stays pending. A test that asked for a PDF
 * delivery would wait for its document until it timed out.
 */
const openers: DocumentOpeners = {
  renderedPages: async () => ({ document: fakeDocument(), destroy: () => {} }),
  pdf: () => new Promise(() => {}),
};

/**
 * Each call makes its own store, notice service and report spy, so nothing stored or shown in one
 * test reaches the next. The store option holds raw keys and values as an earlier visit would have
 * left them.
 */
function setup(o: { store?: Record<string, string>; server?: ServerPosition; hosts?: ViewerHosts } = {}) {
  const store = memoryStore(o.store);
  const notices = createNoticeService();
  const onSyncPosition = vi.fn();
  const view = render(
    <Viewer
      url={`zq-offline:${ASSET}`}
      delivery="rendered_pages"
      identity={{
        displayName: "سارة",
        studentDisplayId: "2023",
        sessionId: "dl-1",
        issuedAt: "2026-01-01T00:00:00Z",
      }}
      annotationTarget={{ assetId: ASSET, contentItemId: "ci-1" }}
      serverPosition={o.server ?? null}
      onSyncPosition={onSyncPosition}
      notices={notices}
      store={store}
      openers={openers}
      hosts={o.hosts}
    />,
  );
  // A function rather than an element, so that each check looks the root up again and reads its
  // present attributes.
  const root = () => view.container.querySelector(".zq-viewer")!;
  return { ...view, store, notices, onSyncPosition, root };
}

/**
 * The mark appears once the document is ready and the placement belongs to the present load. Tests
 * wait for it before they act, as the resumed page is not settled earlier.
 */
const placed = (root: () => Element) => waitFor(() => expect(root().getAttribute("data-placed")).toBe("1"));
const titles = (n: ReturnType<typeof createNoticeService>) => n.current().map((x) => x.title);

// The viewer's own annotation store would reach for the real platform: its requests never answer.
beforeEach(() => vi.stubGlobal("fetch", () => new Promise<never>(() => {})));
// The order matters: cleanup unmounts the viewer while fetch is still stubbed, so nothing it does
// on the way out reaches the network. Restoring the mocks also takes back the element sizes that
// the last test sets on a shared prototype.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the viewer's position memory", () => {
  // The local page was stored at time 1000. A server position from 900 loses to it and page 7
  // stays; one from 5000 wins and gives page 4. Page 25 of 20 is not clamped to the last page:
  // reading starts at page 1.
  it.each([
    ["a stored page", { "zq-pdf-page:as-1": "7", "zq-pdf-page-t:as-1": "1000" }, undefined, 7],
    ["a stored page past the end", { "zq-pdf-page:as-1": "25", "zq-pdf-page-t:as-1": "1000" }, undefined, 1],
    [
      "an older server position",
      { "zq-pdf-page:as-1": "7", "zq-pdf-page-t:as-1": "1000" },
      { value: 4, updatedAtMs: 900 },
      7,
    ],
    [
      "a newer server position",
      { "zq-pdf-page:as-1": "7", "zq-pdf-page-t:as-1": "1000" },
      { value: 4, updatedAtMs: 5000 },
      4,
    ],
  ])("resumes from %s", async (_, stored, server, page) => {
    const { root, notices, store } = setup({ store: stored, server });
    await placed(root);
    expect(root().getAttribute("data-current-page")).toBe(String(page));
    // The notice writes its number in Arabic-Indic digits, so the expected title is formatted the
    // same way. Starting at page 1 counts as no resume and shows no notice.
    const arabic = new Intl.NumberFormat("ar-u-nu-arab").format(page);
    expect(titles(notices)).toEqual(page > 1 ? [`تابعت من صفحة ${arabic}`] : []);
    // A server position that wins is written back with its own time, 5000, and not the time of
    // opening, so the stored pair matches what the server holds.
    if (server && server.updatedAtMs === 5000) {
      expect(store.get("zq-pdf-page:as-1")).toBe("4");
      expect(store.get("zq-pdf-page-t:as-1")).toBe("5000");
    }
  });

  it("stores and reports each later change of the current page", async () => {
    // The page is stored without its time, and is still resumed: one step on leads to page 4.
    const { root, store, onSyncPosition } = setup({ store: { "zq-pdf-page:as-1": "3" } });
    await placed(root);
    // Resuming alone must not be reported. Otherwise merely opening a document would send a
    // position although the reader had not moved.
    expect(onSyncPosition).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "الصفحة التالية" }));
    await waitFor(() => expect(root().getAttribute("data-current-page")).toBe("4"));
    expect(store.get("zq-pdf-page:as-1")).toBe("4");
    // The time comes from the system clock, since setup passes none, so any number is accepted.
    expect(onSyncPosition).toHaveBeenCalledWith(
      { pdfPage: 4, pdfTotalPages: PAGES, clientUpdatedAt: expect.any(Number) },
      "debounce",
    );
  });
});

describe("the viewer's panels and looks", () => {
  // Plain strings are enough, as the tests look for the panel's host element and not its content.
  // Search has no hosting point and stays the viewer's own.
  const ALL_PANELS: ViewerHosts = { study: () => "t", thumbnails: () => "m" };

  it("shows the controls of its built-in panels: thumbnails, study tools and search", async () => {
    const { root } = setup();
    await placed(root);
    for (const name of ["أدوات الدراسة", "مصغرات الصفحات", "بحث"])
      expect(screen.getByRole("button", { name })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "بحث" }));
    await waitFor(() => expect(screen.getByRole("searchbox", { name: "البحث في المستند" })).toBeTruthy());
  });

  it("closes the study panel before the search bar on Escape, and stores the thumbnails", async () => {
    const { root, store } = setup({ hosts: ALL_PANELS });
    await placed(root);
    fireEvent.click(screen.getByRole("button", { name: "بحث" }));
    fireEvent.click(screen.getByRole("button", { name: "أدوات الدراسة" }));
    // Both panels are open at this point. One Escape closes one of them, so the search bar needs a
    // second press.
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(root().querySelector("[data-host='study']")).toBeNull());
    expect(root().querySelector("[data-host='search']")).not.toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(root().querySelector("[data-host='search']")).toBeNull());

    fireEvent.click(screen.getByRole("button", { name: "مصغرات الصفحات" }));
    // Read straight after the click with no wait, so the value has to be stored within the click's
    // own handling and not in a later effect.
    expect(store.get("zq:pdf-thumbs-open")).toBe("1");
  });

  it("marks night, warm and dim pages and stores each change", async () => {
    const { root, store } = setup({ store: { "zq:pdf-page-brightness": "0.7" } });
    await placed(root);
    expect(root().getAttribute("data-brightness")).toBe("0.7");
    fireEvent.click(screen.getByRole("button", { name: "الوضع الليلي" }));
    await waitFor(() => expect(root().getAttribute("data-night")).toBe("on"));
    expect(store.get("zq:pdf-night-mode")).toBe("1");
    fireEvent.click(screen.getByRole("button", { name: "راحة العين" }));
    // The item's label shows the present brightness, 70%, and a press steps on from it: 0.7
    // becomes 1, which takes the dim mark off the root.
    fireEvent.click(await screen.findByRole("menuitemcheckbox", { name: "السطوع 70%" }));
    await waitFor(() => expect(root().getAttribute("data-dim")).toBeNull());
    expect(store.get("zq:pdf-page-brightness")).toBe("1");
  });
});

describe("the viewer's hosting points", () => {
  it("hands a hosted panel the page count, a way to a page and its own close", async () => {
    const { root } = setup({
      hosts: {
        study: (ctx) => (
          <div>
            <span data-testid="count">{ctx.pageCount}</span>
            <button type="button" onClick={() => ctx.goToPage(9)}>
              9
            </button>
            <button type="button" onClick={ctx.close}>
              done
            </button>
          </div>
        ),
      },
    });
    await placed(root);
    fireEvent.click(screen.getByRole("button", { name: "أدوات الدراسة" }));
    expect((await screen.findByTestId("count")).textContent).toBe(String(PAGES));
    fireEvent.click(screen.getByRole("button", { name: "9" }));
    await waitFor(() => expect(root().getAttribute("data-current-page")).toBe("9"));
    // The button passes ctx.close itself as its click handler, so close has to work without a
    // receiver and ignore the event it is given.
    fireEvent.click(screen.getByRole("button", { name: "done" }));
    await waitFor(() => expect(root().querySelector("[data-host='study']")).toBeNull());
  });

  it("follows a new current page in the toolbar and a hosted panel without drawing the viewer again", async () => {
    // The stored "1" makes the thumbnails panel start open, so the hosted part is drawn without a
    // click.
    const { root } = setup({
      hosts: { thumbnails: (ctx) => <span data-testid="current">{ctx.currentPage}</span> },
      store: { "zq-pdf-page:as-1": "3", "zq:pdf-thumbs-open": "1" },
    });
    await placed(root);
    const field = () =>
      (screen.getByRole("textbox", { name: PAGE_FIELD_TEXT.label }) as HTMLInputElement).value;
    await waitFor(() => expect(field()).toBe("3"));
    expect(screen.getByTestId("current").textContent).toBe("3");
    // Counting starts after the first placement has settled, so the numbers cover just the redraws
    // caused by the click below.
    let viewerDrawn = 0;
    const buttonsDrawn: string[] = [];
    // This Preact hook is global to all roots. The earlier one is kept, called from the new one
    // and put back in the finally block, so a failed check does not leave the counter running in
    // later tests.
    const before = options.diffed;
    options.diffed = (vnode) => {
      if (vnode.type === Viewer) viewerDrawn++;
      const control = (vnode.props as { "data-control"?: string })["data-control"];
      if (vnode.type === "button" && control) buttonsDrawn.push(control);
      before?.(vnode);
    };
    try {
      fireEvent.click(screen.getByRole("button", { name: "الصفحة التالية" }));
      await waitFor(() => expect(root().getAttribute("data-current-page")).toBe("4"));
      await waitFor(() => expect(field()).toBe("4"));
      expect(screen.getByTestId("current").textContent).toBe("4");
      expect(viewerDrawn).toBe(0);
      // Between the first and the last page no button of the bar shows anything new.
      expect(buttonsDrawn).toEqual([]);
      // A button not drawn again still runs its action for the new page.
      fireEvent.click(screen.getByRole("button", { name: "الصفحة السابقة" }));
      // From page 4 this leads to 3. An action still bound to page 3, when the button was last
      // drawn, would have led to 2.
      await waitFor(() => expect(field()).toBe("3"));
      expect(root().getAttribute("data-current-page")).toBe("3");
    } finally {
      options.diffed = before;
    }
  });

  it("draws a live page's layer when what it shows changes, not at each redraw for the current page or the looks", async () => {
    // A frame with a size, so that pages are live.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
    // Every element now reports 600 by 800, the size of a fake page at scale 1, until the mocks
    // are restored after the test.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(600);
    const pageLayer = vi.fn(() => null);
    const { root } = setup({ hosts: { pageLayer }, store: { "zq-pdf-page:as-1": "3" } });
    await placed(root);
    await waitFor(() => expect(pageLayer).toHaveBeenCalled());
    // A baseline and not a fixed number, since how many pages are live depends on the layout and
    // the render window. The page step and the night switch must then add no call.
    const drawn = pageLayer.mock.calls.length;
    fireEvent.click(screen.getByRole("button", { name: "الصفحة التالية" }));
    await waitFor(() => expect(root().getAttribute("data-current-page")).toBe("4"));
    fireEvent.click(screen.getByRole("button", { name: "الوضع الليلي" }));
    await waitFor(() => expect(root().getAttribute("data-night")).toBe("on"));
    expect(pageLayer).toHaveBeenCalledTimes(drawn);
  });
});
