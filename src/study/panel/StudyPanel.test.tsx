// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NoteEntry } from "../notes/entries";
import { NotesList } from "../notes/NotesList";
import type { OutlineState } from "../outline/loader";
import type { StudySnapshot } from "../progress/study-state";
import { Scrubber } from "../scrubber/Scrubber";
import { StudyPanel, type StudyPanelProps } from "./StudyPanel";

// Removes what a test rendered, so queries in the next one don't find leftovers. Tests that render
// twice also call cleanup or unmount themselves in between.
afterEach(cleanup);

/**
 * Source "titles" brings up the caption above the list. The entries start on pages 1 and 5, so the
 * default page 6 falls under "Deep", whose level 3 makes the indent measurable.
 */
const outline: OutlineState = {
  status: "ready",
  outline: {
    source: "titles",
    entries: [
      { title: "Intro", page: 1, level: 0 },
      { title: "Deep", page: 5, level: 3 },
    ],
  },
};
/**
 * The state of a reader whose progress stays on the device: no bookmarks, nothing synced, and 3 of
 * the panel's 10 pages read, hence 30 percent.
 */
const localOnly: StudySnapshot = {
  bookmarksSupported: false,
  bookmarks: [],
  seenCount: 3,
  percent: 30,
  progressSynced: false,
};
/**
 * A page note at the top of page 1 with no text; each test overrides just the fields it is about.
 */
const note = (o: Partial<NoteEntry>): NoteEntry => ({
  id: "a",
  page: 1,
  kind: "note",
  group: "note",
  color: "#e11d48",
  text: null,
  yFraction: 0,
  ...o,
});

/**
 * Renders the panel and returns its props, so a test can check the mocks it was given. The
 * overrides replace whole top-level props, so a caller changing one part of readingMode or study
 * has to spread the rest itself. Since onTabChange is a mock, the tab prop stays as passed.
 */
function panel(o: Partial<StudyPanelProps> = {}) {
  const props: StudyPanelProps = {
    compact: false,
    onClose: vi.fn(),
    currentPage: 6,
    pageCount: 10,
    outline,
    onRetryOutline: vi.fn(),
    study: { snapshot: localOnly, toggleBookmark: vi.fn() },
    notes: [],
    readingMode: {
      mode: "continuous",
      spreadAvailable: false,
      setMode: vi.fn(),
      options: [
        { mode: "continuous", label: "متواصل", hint: "h1" },
        { mode: "spread", label: "صفحتين", hint: "h2" },
      ],
    },
    onJumpToPage: vi.fn(),
    onJumpToSpot: vi.fn(),
    tab: "toc",
    onTabChange: vi.fn(),
    ...o,
  };
  render(<StudyPanel {...props} />);
  return props;
}

/**
 * The labels in the order they are rendered, which also shows which tabs were left out.
 */
const tabs = () => screen.getAllByRole("tab").map((t) => t.textContent);

describe("StudyPanel", () => {
  it("without a study-state service offers no bookmarks and says progress stays on the device", () => {
    // The snapshot says bookmarks are not supported, so the requested tab is missing from
    // offeredTabs and the panel shows "toc" instead.
    const p = panel({ tab: "bookmarks" });
    expect(tabs()).toEqual(["الفهرس", "ملاحظاتي", "العرض"]);
    expect(screen.getByText("قرأت ٣ من ١٠ صفحة")).toBeTruthy();
    expect(screen.getByText("محفوظة على هذا الجهاز")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /علِّم الصفحة/ })).toBeNull();
    // The tab asked for is not offered: contents instead.
    expect(p.onTabChange).toHaveBeenCalledWith("toc");
    // Without this the first panel would stay in the document and tabs() would collect the labels
    // of both.
    cleanup();
    // Null notes drop their tab too, leaving the two tabs that depend on neither bookmarks nor
    // notes.
    panel({ notes: null });
    expect(tabs()).toEqual(["الفهرس", "العرض"]);
  });

  it("indents by level, marks the entry covering the page, and closes after a jump only when compact", () => {
    const wide = panel();
    const deep = screen.getByRole("button", { name: /Deep/ });
    // Level 3: 10 + 14 * 3.
    expect(deep.style.paddingInlineStart).toBe("52px");
    expect(deep.getAttribute("aria-current")).toBe("location");
    expect(screen.getByText("من عناوين السلايدات")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Intro/ }));
    expect(wide.onJumpToPage).toHaveBeenCalledWith(1);
    // The jump goes through the same handler in both layouts; closing afterwards depends on
    // compact, which the second render turns on.
    expect(wide.onClose).not.toHaveBeenCalled();
    cleanup();
    const compact = panel({ compact: true });
    fireEvent.click(screen.getByRole("button", { name: /Intro/ }));
    expect(compact.onClose).toHaveBeenCalledOnce();
  });

  it("offers a retry after a failed outline and marks the spread choice waiting for a wide screen", () => {
    // The failed outline also has no entries, so this shows that the error and its retry button
    // win over the empty message.
    const p = panel({ outline: { status: "error", outline: { source: "none", entries: [] } } });
    fireEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    expect(p.onRetryOutline).toHaveBeenCalledOnce();
    cleanup();
    // Reuses the first panel's reading mode with spreadAvailable still false and changes the mode
    // alone. The spread choice is then selected and disabled at once, which is what brings up the
    // waiting note.
    panel({
      tab: "view",
      readingMode: { ...p.readingMode, mode: "spread" },
    });
    expect(screen.getByRole("radio", { name: /صفحتين/ }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByText("يحتاج شاشة عريضة بالعرض (آيباد أو كمبيوتر)")).toBeTruthy();
    expect(screen.getByText("اخترت «صفحتين»؛ تعود الصفحتان عندما تصير الشاشة بالعرض.")).toBeTruthy();
  });

  it("shows the bookmark button and list when the service keeps bookmarks", () => {
    // Kept in a variable because the mock sits inside the nested study prop.
    const toggleBookmark = vi.fn();
    panel({
      tab: "bookmarks",
      study: {
        snapshot: { ...localOnly, bookmarksSupported: true, bookmarks: [6], progressSynced: true },
        toggleBookmark,
      },
    });
    expect(screen.queryByText("محفوظة على هذا الجهاز")).toBeNull();
    // The button's name has the page in plain digits, unlike the counts in the progress line.
    expect(screen.getByRole("button", { name: "الصفحة 6 معلَّمة" }).getAttribute("aria-pressed")).toBe("true");
    // The contents tab is not rendered here, so the title comes from the bookmarks list: page 6 is
    // listed under the entry that starts on page 5.
    expect(screen.getByText("Deep")).toBeTruthy();
    // The remove button in the list and the header's button share toggleBookmark; removing is a
    // toggle of a page that is marked.
    fireEvent.click(screen.getByRole("button", { name: "إزالة علامة الصفحة 6" }));
    expect(toggleBookmark).toHaveBeenCalledWith(6);
  });
});

describe("NotesList", () => {
  it("hides colour chips for one colour and says so when a filter leaves nothing", () => {
    // Both notes keep the default colour, so a colour filter would have nothing to choose between.
    const { unmount } = render(
      <NotesList entries={[note({ id: "a" }), note({ id: "b", text: "   " })]} onJump={vi.fn()} />,
    );
    expect(screen.queryByRole("group", { name: "اللون" })).toBeNull();
    unmount();
    const onJump = vi.fn();
    render(
      <NotesList
        entries={[
          note({ id: "a", text: "words", yFraction: 0.9, page: 9 }),
          note({ id: "b", kind: "pen", group: "drawing", color: "#2563eb" }),
          note({ id: "c", kind: "text", group: "text", color: "#123abc" }),
        ]}
        onJump={onJump}
      />,
    );
    // The two filters combine. "رسومات" leaves the pen entry, whose colour is #2563eb, and #123abc
    // belongs to the text entry, so no entry passes both and the count reads 0 of 3.
    fireEvent.click(screen.getByRole("button", { name: "رسومات" }));
    fireEvent.click(screen.getByRole("button", { name: "اللون #123abc" }));
    expect(screen.getByText("لا شيء بهذا الاختيار.")).toBeTruthy();
    expect(screen.getByText("٠ من ٣")).toBeTruthy();
    // Both filters have to be reset before the note on page 9 is listed again, since each one
    // excludes it.
    fireEvent.click(screen.getByRole("button", { name: "الكل" }));
    fireEvent.click(screen.getByRole("button", { name: "كل الألوان" }));
    // The fraction 0.9 appears in the label as the bottom of the page, while the jump receives the
    // exact number along with the page.
    fireEvent.click(screen.getByRole("button", { name: /ملاحظة · صفحة 9 · أسفل الصفحة/ }));
    expect(onJump).toHaveBeenCalledWith(9, 0.9);
  });
});

describe("Scrubber", () => {
  // Inert timers: set never runs its callback and the clock stands at 0, so nothing the slider
  // schedules can fire during a test.
  const timers = { set: () => 0, clear: () => {}, now: () => 0 };
  // The two sides of the limit: five pages get no slider, six get one.
  it.each([
    [5, 0],
    [6, 1],
  ])("a file of %i pages shows %i sliders", (count, sliders) => {
    render(
      <Scrubber
        pageCount={count}
        currentPage={1}
        frame={null}
        onScrub={vi.fn()}
        hidden={false}
        timers={timers}
      />,
    );
    expect(screen.queryAllByRole("slider")).toHaveLength(sliders);
  });

  it("ignores a palm on the knob", () => {
    render(
      <Scrubber
        pageCount={50}
        currentPage={3}
        frame={null}
        onScrub={vi.fn()}
        hidden={false}
        timers={timers}
      />,
    );
    const knob = screen.getByRole("slider");
    // A no-op replaces pointer capture, because the events below are synthetic and have no active
    // pointer to capture.
    knob.setPointerCapture = () => {};
    // The size of the contact decides: 120 by 120 is taken as a palm and starts no drag, 20 by 20
    // as a finger. The second touch has its own pointerId and shows that a rejected palm doesn't
    // block the next touch.
    fireEvent.pointerDown(knob, { pointerType: "touch", width: 120, height: 120, pointerId: 1 });
    expect(knob.getAttribute("data-dragging")).toBeNull();
    fireEvent.pointerDown(knob, { pointerType: "touch", width: 20, height: 20, pointerId: 2 });
    expect(knob.getAttribute("data-dragging")).toBe("1");
  });
});
