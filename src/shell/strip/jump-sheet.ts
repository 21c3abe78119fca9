// The page-jump sheet: a page number field and a grid of thumbnails, each drawn
// once into a small surface when it comes near the sheet's view, one at a time,
// so that no large image is held while the sheet is open.

import { X } from "lucide";
import { h, icon } from "../screens/dom";
import type { Size } from "./geometry";
import { pageBlob } from "./image";

export const JUMP_TEXT = {
  title: "روح لصفحة",
  field: "رقم الصفحة",
  go: "روح",
  close: "إغلاق",
  page: (n: number) => `صفحة ${n}`,
} as const;

/** Thumbnails load when they come this close to the sheet's visible area. */
const THUMB_MARGIN = "200px";
/**
 * Caps the pixels per thumbnail: on a screen of ratio 3, a 120 px wide thumbnail gets a 240 px
 * surface, not 360.
 */
const MAX_PIXEL_RATIO = 2;

/**
 * What the sheet needs from the reader. Page numbers count from 1 throughout.
 */
export interface JumpSheetHost {
  /**
   * The page image as base64 text, which `pageBlob` decodes; a rejection leaves the thumbnail
   * showing its number.
   */
  read(n: number): Promise<string>;
  /**
   * Asked for each page on opening, before any image is read, to give the thumbnails their shape.
   */
  size(n: number): Size;
  count(): number;
  /**
   * Called after the sheet has closed itself.
   */
  go(n: number): void;
}

export function createJumpSheet(host: JumpSheetHost) {
  // Raised by both `open` and `close`. Work that waits keeps the token it began with and compares
  // it afterwards, so a late result can tell that its grid is gone.
  let openToken = 0;
  let observer: IntersectionObserver | null = null;
  // Page numbers waiting for a drawing, in the order the observer reported them.
  const queue: number[] = [];
  let loading = false;
  const heldUrls: string[] = [];

  const input = h("input", {
    class: "zq-pr-sheet__input",
    attrs: {
      type: "number",
      inputmode: "numeric",
      min: "1",
      "aria-label": JUMP_TEXT.field,
      placeholder: JUMP_TEXT.field,
    },
  });
  const form = h(
    "form",
    {
      class: "zq-pr-sheet__form",
      on: {
        submit: (e) => {
          e.preventDefault();
          const n = Number(input.value);
          // An empty field would turn into 0, so blank and zero are turned away along with
          // non-numbers; the sheet then stays open.
          if (!input.value.trim() || !Number.isFinite(n) || n === 0) return;
          close();
          host.go(n);
        },
      },
    },
    input,
    h("button", { class: "zq-button zq-button--primary", attrs: { type: "submit" }, text: JUMP_TEXT.go }),
  );
  const grid = h("div", { class: "zq-pr-sheet__grid" });
  const closeButton = h(
    "button",
    {
      class: "zq-pr-sheet__close",
      attrs: { type: "button", "aria-label": JUMP_TEXT.close },
      on: { click: () => close() },
    },
    icon(X),
  );
  const panel = h(
    "div",
    {
      class: "zq-pr-sheet__panel",
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": JUMP_TEXT.title },
    },
    h("div", { class: "zq-pr-sheet__head" }, h("h2", { text: JUMP_TEXT.title }), closeButton),
    form,
    grid,
  );
  const scrim = h("div", { class: "zq-pr-sheet__scrim", on: { click: () => close() } });
  const element = h("div", { class: "zq-pr-sheet" }, scrim, panel);
  element.hidden = true;

  // Works through the queue with one reader: a call made while another runs returns at once, and
  // the running loop picks up numbers added meanwhile because it looks at the queue again on each
  // round.
  async function pump(token: number) {
    if (loading) return;
    loading = true;
    while (queue.length && token === openToken) {
      const n = queue.shift() as number;
      const thumb = grid.children[n - 1] as HTMLElement | undefined;
      // Skips a number without a thumbnail in the grid and one already loading or shown, so an
      // image is not added twice.
      if (!thumb || thumb.dataset.state) continue;
      thumb.dataset.state = "loading";
      try {
        const blob = pageBlob(await host.read(n));
        if (token !== openToken) break;
        await draw(thumb, blob, token);
      } catch {
        // A failed thumbnail keeps its number.
        if (token === openToken) delete thumb.dataset.state;
      }
    }
    loading = false;
  }

  async function draw(thumb: HTMLElement, blob: Blob, token: number) {
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(blob);
    } catch {
      // Not decodable here: the image element shows it, released when the sheet closes.
      const url = URL.createObjectURL(blob);
      heldUrls.push(url);
      if (token === openToken) thumb.prepend(h("img", { attrs: { alt: "", src: url } }));
      thumb.dataset.state = "shown";
      return;
    }
    // The sheet closed or reopened during decoding. The bitmap is closed here too, since its
    // pixels would otherwise stay held until garbage collection.
    if (token !== openToken) return bitmap.close();
    const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, window.devicePixelRatio || 1));
    const width = Math.max(1, Math.round(thumb.clientWidth * ratio));
    const canvas = h("canvas", { class: "zq-pr-sheet__surface" });
    canvas.width = width;
    // Height follows the image's own proportions, not the stored page size: 240 px wide from a
    // 1000 × 1414 image gives 339. The lower bound of 1 keeps a very flat image drawable.
    canvas.height = Math.max(1, Math.round((width * bitmap.height) / bitmap.width));
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    thumb.prepend(canvas);
    thumb.dataset.state = "shown";
  }

  function open(currentPage: number) {
    const token = ++openToken;
    const count = host.count();
    input.max = String(count);
    input.value = "";
    grid.replaceChildren();
    for (let n = 1; n <= count; n++) {
      const size = host.size(n);
      const thumb = h(
        "button",
        {
          class: n === currentPage ? "zq-pr-sheet__thumb zq-pr-sheet__thumb--current" : "zq-pr-sheet__thumb",
          attrs: { type: "button", "aria-label": JUMP_TEXT.page(n), "data-page": String(n) },
          on: {
            click: () => {
              close();
              host.go(n);
            },
          },
        },
        h("span", { class: "zq-pr-sheet__number", text: String(n) }),
      );
      // Gives the thumbnail its page's shape before the image arrives, so that observing and
      // scrolling work on a layout with room for the images.
      thumb.style.aspectRatio = `${size.w} / ${size.h}`;
      if (n === currentPage) thumb.setAttribute("aria-current", "page");
      grid.append(thumb);
    }
    // Shown before observing, scrolling and focusing: a hidden element has no layout and cannot
    // take the focus.
    element.hidden = false;
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          // One report per thumbnail is enough; scrolling it out and back in does not queue it
          // again.
          observer?.unobserve(e.target);
          queue.push(Number((e.target as HTMLElement).dataset.page));
        }
        void pump(token);
      },
      { root: panel, rootMargin: THUMB_MARGIN },
    );
    for (const thumb of grid.children) observer.observe(thumb);
    grid.children[currentPage - 1]?.scrollIntoView({ block: "center" });
    closeButton.focus();
  }

  function close() {
    // Makes a second call harmless and keeps the token unchanged when nothing is open.
    if (element.hidden) return;
    // Turns reads and decodings under way stale before the grid they would draw into is emptied.
    openToken++;
    observer?.disconnect();
    observer = null;
    queue.length = 0;
    // `splice(0)` empties the list while handing over its URLs, so none is revoked twice.
    for (const url of heldUrls.splice(0)) URL.revokeObjectURL(url);
    for (const canvas of grid.querySelectorAll("canvas")) {
      // A canvas of size zero gives up its pixel memory now rather than when the element is
      // collected.
      canvas.width = 0;
      canvas.height = 0;
    }
    grid.replaceChildren();
    element.hidden = true;
  }

  return {
    element,
    open,
    close,
    // Read from the element itself, so there is no second flag to keep in step.
    get isOpen() {
      return !element.hidden;
    },
  };
}
