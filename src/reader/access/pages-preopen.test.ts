import { describe, expect, it } from "vitest";
import type { RenderedPagesDocument } from "../data/rendered-pages-document";
import { createPagesPreopenStore, firstScreenWants, PAGES_PREOPEN } from "./pages-preopen";

const slide = { width: 960, height: 540 };
const portrait = { width: 595, height: 842 };
const phone = { width: 390, height: 844, devicePixelRatio: 2 };

describe("the first screen of a rendered document", () => {
  it.each([
    [
      "slides on a phone: four fit, sharp at bucket 1",
      [slide, slide, slide, slide, slide, slide],
      phone,
      3,
      [1, 2, 3, 4],
      1,
    ],
    ["portrait pages: two show", [portrait, portrait, portrait], phone, 3, [1, 2], 1.5],
    [
      "a landscape page among portrait ones narrows them all",
      [portrait, slide, portrait],
      phone,
      3,
      [1, 2, 3],
      1,
    ],
    [
      "a dense screen is held to the device's limit",
      [portrait],
      { ...phone, devicePixelRatio: 8 },
      3,
      [1],
      3,
    ],
    ["a missing size counts as a page as tall as wide", [null, slide], phone, 3, [1, 2], 1],
  ] as const)("%s", (_name, pages, screen, limit, shown, bucket) => {
    expect(firstScreenWants(pages, screen, limit)).toEqual({ pages: shown, sharpBucket: bucket });
  });
});

function fakeDocument(pages = 6) {
  const asked: string[] = [];
  let destroyed = 0;
  const doc = {
    manifest: { numPages: pages, pages: Array.from({ length: pages }, () => slide) },
    maxNetScale: 3,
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
  it("asks the first screen's small images before the first page's sharp one, for one taker", async () => {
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
    await store.open("https://a/doc", phone);
    expect(opened).toEqual(["https://a/doc"]);
    expect(asked).toEqual([
      "1@0.3:background",
      "2@0.3:background",
      "3@0.3:background",
      "4@0.3:background",
      "1@1:background",
    ]);
    expect(store.take("https://a/other")).toBeNull();
    await expect(store.take("https://a/doc")).resolves.toBe(doc);
    expect(store.take("https://a/doc")).toBeNull();
  });

  it("closes an opening nobody took, and hands a failed one's error to its taker", async () => {
    const { doc, destroyed } = fakeDocument();
    const due: Array<() => void> = [];
    const timers = {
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
