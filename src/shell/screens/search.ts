// Search over the saved library's names; the text stays while the page lives.

import { Search } from "lucide";
import { copiesOf } from "../catalogue";
import { searchLibrary, searchQuery } from "../search";
import type { ScreenContext } from "./context";
import { h, icon } from "./dom";
import { heading, itemRows, noSnapshotCard, plainNote } from "./parts";

export const SEARCH_TEXT = {
  title: "البحث",
  line: "بدون نت، البحث بيدوّر بأسماء المحاضرات والمواد المحفوظة.",
  label: "البحث في المكتبة",
  placeholder: "ابحث باسم المحاضرة أو المادة…",
  hint: "اكتب حرفين أو أكتر. البحث بلا نت بيدوّر بأسماء المحاضرات والمواد المحفوظة.",
  none: "ما لقينا شي بهالاسم.",
} as const;

/**
 * Each render() gives a new element, while query() reads the text they all share.
 */
export interface SearchScreen {
  render(): HTMLElement;
  /** The current search text. */
  query(): string;
}

/**
 * Make this once and keep it: the search text lives in the closure, so a later render() fills the
 * field with what was typed before. A second createSearch would start empty.
 */
export function createSearch(ctx: ScreenContext): SearchScreen {
  let text = "";
  return {
    query: () => text,
    render() {
      // The polite live region lets screen readers announce new results without interrupting the
      // typing.
      const results = h("div", { class: "zq-list", attrs: { "aria-live": "polite" } });
      const draw = () => {
        // Cleared first, so the results of the previous text never mix with the new ones.
        results.replaceChildren();
        const snapshot = ctx.snapshot();
        // The snapshot is read at every draw and tested before the text: with nothing saved, a
        // hint to type more would lead nowhere.
        if (!snapshot) results.append(noSnapshotCard());
        else if (searchQuery(text) === null) results.append(plainNote(SEARCH_TEXT.hint));
        else {
          const cat = ctx.catalogue();
          // Lets a search match stored file names as well as library names. A copy without a file
          // name yields an empty array, which flatMap drops.
          const fileNames = (id: string) => copiesOf(cat, id).flatMap((c) => c.meta.fileName ?? []);
          const hits = searchLibrary(snapshot.library, text, fileNames);
          if (!hits.length) results.append(plainNote(SEARCH_TEXT.none));
          // The material and section names go along as the place, so equal titles from different
          // sections can be told apart. One hit may give several rows, one per stored file.
          for (const hit of hits) results.append(...itemRows(ctx, hit.item, [hit.material, hit.section]));
        }
      };
      const input = h("input", {
        class: "zq-search__input",
        attrs: {
          type: "search",
          enterkeyhint: "search",
          "aria-label": SEARCH_TEXT.label,
          placeholder: SEARCH_TEXT.placeholder,
          autocomplete: "off",
        },
      });
      // Setting the value from code fires no input event, which is why draw() is called once by
      // hand before the element is returned.
      input.value = text;
      // A change redraws only the results. The input element stays in place, so focus and cursor
      // position survive each keystroke.
      input.addEventListener("input", () => {
        text = input.value;
        draw();
      });
      // The keyboard's search key only closes the keyboard; results follow every change.
      const form = h(
        "form",
        {
          class: "zq-search",
          attrs: { role: "search" },
          on: {
            submit: (e) => {
              // Without this, submitting the form would load the page again and lose the text held
              // in the closure.
              e.preventDefault();
              input.blur();
            },
          },
        },
        icon(Search, "zq-icon zq-search__icon"),
        input,
      );
      draw();
      return h(
        "div",
        { class: "zq-search-screen" },
        heading(SEARCH_TEXT.title, SEARCH_TEXT.line),
        form,
        results,
      );
    },
  };
}
