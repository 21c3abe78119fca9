// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IDLE_SEARCH, type Search, type SearchState } from "./run";
import { SearchBar } from "./SearchBar";
import { SEARCH_TEXT } from "./texts";
import type { SearchFeed } from "./useDocumentSearch";

// Without unmounting, the bar of the first test would still be on the page and the role lookups of
// the second would find two matches.
afterEach(cleanup);

/**
 * Builds a feed around a fixed state, with spies for the search's methods. Calling a spy changes
 * no state; the bar sees a new one only through publish().
 */
function feedOf(state: SearchState) {
  const listeners = new Set<(s: SearchState) => void>();
  const search = {
    state,
    setQuery: vi.fn(),
    next: vi.fn(),
    previous: vi.fn(),
    markScrolled: vi.fn(),
    close: vi.fn(),
    dispose: vi.fn(),
  } satisfies Search;
  const feed: SearchFeed = {
    search,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  // The state is replaced before the listeners run, so a reader of `search.state` and a listener
  // get the same value.
  const publish = (next: SearchState) => {
    search.state = next;
    for (const l of listeners) l(next);
  };
  return { feed, search, publish };
}

describe("search bar", () => {
  it("focuses its field, walks hits with Enter and Shift+Enter, and closes on Escape", () => {
    const { feed, search } = feedOf(IDLE_SEARCH);
    const onClose = vi.fn();
    render(<SearchBar feed={feed} onClose={onClose} />);
    const field = screen.getByRole("searchbox", { name: SEARCH_TEXT.label });
    // Focus is set in an effect, which has already run when render() returns.
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute("placeholder")).toBe("ابحث في المستند...");
    fireEvent.input(field, { target: { value: "القلب" } });
    expect(search.setQuery).toHaveBeenCalledWith("القلب");
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    // Exactly one call each shows that Shift+Enter steps back without also stepping forward.
    expect(search.next).toHaveBeenCalledTimes(1);
    expect(search.previous).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(field, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("follows the published state: progress, counter, controls and the status line", () => {
    const { feed, publish } = feedOf(IDLE_SEARCH);
    render(<SearchBar feed={feed} onClose={() => {}} />);
    // Looked up anew at each use, so the check reads the button as it stands after the latest
    // publish.
    const next = () => screen.getByRole("button", { name: SEARCH_TEXT.next }) as HTMLButtonElement;
    expect(next().disabled).toBe(true);
    // act() flushes the re-render, so the lines below see the published state.
    act(() =>
      publish({
        ...IDLE_SEARCH,
        query: "القلب",
        status: "searching",
        hits: [{ page: 4, index: 0 }],
        active: 0,
        progress: { done: 12, total: 339 },
      }),
    );
    expect(screen.getByText("جارٍ البحث ١٢/٣٣٩")).toBeTruthy();
    // The active index 0 is shown as 1, and the ellipsis marks a total that may still grow while
    // searching.
    expect(screen.getByText("١ / ١…")).toBeTruthy();
    // One hit is enough to enable stepping, even with the search still at page 12 of 339.
    expect(next().disabled).toBe(false);
    act(() =>
      publish({
        ...IDLE_SEARCH,
        query: "القلب",
        status: "done",
        textless: { pages: 8, of: 8 },
        progress: { done: 8, total: 8 },
      }),
    );
    // All 8 of 8 pages are without text, so the status line explains that in place of a bare zero
    // count.
    expect(screen.getByText(SEARCH_TEXT.scanned).tagName).toBe("P");
    expect(screen.getByText("٠ / ٠")).toBeTruthy();
  });
});
