/*
 * Checks the guess of which pages fill the first screen, and the store that opens documents before
 * a viewer asks for them. The store gets its own open function and timers, so openings, expiry and
 * closing are observed without a network or a clock. A fake document logs its image requests and
 * counts its destroy calls.
 */
import { describe, expect, it } from "vitest";
import type { RenderedPagesDocument } from "../data/rendered-pages-document";
import { createPagesPreopenStore, firstScreenPages, PAGES_PREOPEN } from "./pages-preopen";

const slide = { width: 960, height: 540 };
const portrait = { width: 595, height: 842 };
const phone = { width: 390, height: 844 };

describe("the first screen of a rendered document", () => {
  // The widest page sets the scale for all. Slides on the phone scale by 390 / 960, about 0.41, so
  // each is 219 high and tops fall at 0, 219, 439 and 658; the cap of four ends the list. A
  // portrait page comes out 552 high, so a third would start at 1104, past the screen's 844.
  it.each([
    ["slides on a phone: four fit", [slide, slide, slide, slide, slide, slide], [1, 2, 3, 4]],
    ["portrait pages: two show", [portrait, portrait, portrait], [1, 2]],
    ["a landscape page among portrait ones narrows them all", [portrait, slide, portrait], [1, 2, 3]],
    ["a missing size counts as a page as tall as wide", [null, slide], [1, 2]],
  ] as const)("%s", (_name, pages, shown) => {
    expect(firstScreenPages(pages, phone)).toEqual(shown);
  });
});

function fakeDocument(pages = 6) {
  const asked: string[] = [];
  let destroyed = 0;
  const doc = {
    manifest: { numPages: pages, pages: Array.from({ length: pages }, () => slide) },
    pageBlob: (page: number, scale: number, role: string) => {
      asked.push(`${page}@${scale}:${role}`);
      return Promise.resolve(new Blob());
    },
    destroy: () => {
      destroyed += 1;
    },
  } as unknown as RenderedPagesDocument;
  return { doc, asked, destroyed: () => destroyed };
}

describe("rendered documents opened ahead of the viewer", () => {
  it("asks the first screen's small images, for one taker", async () => {
    const { doc, asked } = fakeDocument();
    const opened: string[] = [];
    const store = createPagesPreopenStore(
      async (url) => {
        opened.push(url);
        return doc;
      },
      { set: () => 0, clear: () => {} },
    );
    await store.open("https://a/doc", phone);
    // The address is already held, so this second call opens nothing and asks for no more images.
    await store.open("https://a/doc", phone);
    expect(opened).toEqual(["https://a/doc"]);
    expect(asked).toEqual(["1@0.3:background", "2@0.3:background", "3@0.3:background", "4@0.3:background"]);
    expect(store.take("https://a/other")).toBeNull();
    await expect(store.take("https://a/doc")).resolves.toBe(doc);
    expect(store.take("https://a/doc")).toBeNull();
  });

  it("closes an opening nobody took, and hands a failed one's error to its taker", async () => {
    const { doc, destroyed } = fakeDocument();
    const due: Array<() => void> = [];
    const timers = {
      // Only the callback set for the maximum age is kept, so running everything in `due` expires
      // the opening without waiting a minute.
      set: (fn: () => void, ms: number) => due.push(ms === PAGES_PREOPEN.maxAgeMs ? fn : () => {}),
      clear: () => {},
    };
    const store = createPagesPreopenStore(async () => doc, timers);
    await store.open("https://a/doc", phone);
    for (const fn of due) fn();
    await Promise.resolve();
    expect(destroyed()).toBe(1);
    expect(store.take("https://a/doc")).toBeNull();

    const failing = createPagesPreopenStore(() => Promise.reject(new Error("503")), timers);
    await failing.open("https://a/doc", phone);
    await expect(failing.take("https://a/doc")).rejects.toThrow("503");
  });
});
