// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { createEmitter } from "../../common/emitter";
import { createNoticeService } from "../../common/notice";
import { type KeyValueStore, memoryStore } from "../../common/storage";
import type { AnnotationStore } from "../store/store";
import { type LayerBox, useAnnotationEditing } from "./use-annotation-editing";

// Screen queries search the whole document, so a dock left from an earlier test would be found by
// the next one.
afterEach(cleanup);

/**
 * Reports itself ready from the start, because the hook shows neither bar nor dock before that.
 * Its subscribe never calls back, so a test that needs changes must replace it.
 */
function fakeStore(newKindsAvailable: boolean): AnnotationStore {
  return {
    loadState: "ready",
    saveStatus: "idle",
    saveError: null,
    pendingCount: 0,
    newKindsAvailable,
    localOnly: false,
    full: false,
    count: 0,
    canUndo: false,
    canRedo: false,
    annotationsForPage: () => [],
    annotationsByPage: () => new Map(),
    add: () => true,
    remove: () => true,
    update: () => true,
    batch: () => true,
    undo: () => false,
    redo: () => false,
    retrySave() {},
    notifyFull() {},
    subscribe: () => () => undefined,
    loaded: Promise.resolve(),
    flush() {},
    dispose() {},
  } as unknown as AnnotationStore;
}

/**
 * Editing is on and the last tool is underline, so the dock shows at the first render with a tool
 * that depends on the new kinds.
 */
const storedChoices = () => memoryStore({ "zq:pdf-edit-mode": "1", "zq:pdf-last-tool": "underline" });

/**
 * Calls the hook as a viewer would, passing a new target object and new callbacks at each render.
 * Each render also pushes its layerFor into seen, so the array counts renders as well as holding
 * the functions.
 */
function Host(p: {
  newKinds: boolean;
  store?: AnnotationStore;
  kv?: KeyValueStore;
  seen?: Array<(box: LayerBox) => unknown>;
}) {
  const a = useAnnotationEditing({
    target: { assetId: "a", contentItemId: "c" },
    owner: "o",
    notices: createNoticeService(),
    phone: false,
    frame: null,
    content: () => null,
    pageLabel: "1 / 3",
    fullscreen: false,
    kv: p.kv ?? storedChoices(),
    createStore: () => p.store ?? fakeStore(p.newKinds),
  });
  p.seen?.push(a.layerFor);
  return (
    <div>
      {a.bar}
      {a.dock}
    </div>
  );
}

describe("editing in the reader", () => {
  // The stored underline is in the refused group, so the hook falls back to the pen for this
  // render.
  it("drops notes and text marks from the dock when the server refuses them, and chooses the pen", () => {
    render(<Host newKinds={false} />);
    expect(screen.queryByRole("button", { name: "ملاحظة لاصقة" })).toBeNull();
    expect(screen.queryByRole("button", { name: "تسطير" })).toBeNull();
    expect(screen.getByRole("button", { name: "قلم" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "إنهاء التعديل" })).toBeTruthy();
  });

  it("keeps the stored mark tool while the server offers the new kinds", () => {
    render(<Host newKinds />);
    expect(screen.getByRole("button", { name: "تسطير" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("makes the pages' layers anew when the store's records change, and only then", () => {
    const changes = createEmitter();
    const store = { ...fakeStore(true), subscribe: changes.subscribe } as AnnotationStore;
    const seen: Array<(box: LayerBox) => unknown> = [];
    // Shared between both renders: Host otherwise makes new storage each time, which would rebuild
    // the choices and input modes, and layerFor with them.
    const kv = storedChoices();
    const view = render(<Host newKinds store={store} kv={kv} seen={seen} />);
    view.rerender(<Host newKinds store={store} kv={kv} seen={seen} />);
    // Two renders, one function: the new target object has the same ids, so the store and
    // everything built on it stay.
    expect(new Set(seen).size).toBe(1);
    act(() => changes.emit());
    // The emission causes exactly one further render, and the store's revision is what makes its
    // layerFor new.
    expect(seen.length).toBe(3);
    expect(seen[2]).not.toBe(seen[1]);
  });

  it("hands out one layer element per page while its box is the same, so a page drawn again leaves its layer alone", () => {
    const seen: Array<(box: LayerBox) => unknown> = [];
    render(<Host newKinds seen={seen} />);
    const layerFor = seen[0]!;
    const box = { page: 3, pageWidth: 600, pageHeight: 800, cssWidth: 300, cssHeight: 400 };
    const layer = layerFor(box);
    // A copy of the box gives the same element, so boxes are compared by their figures and not by
    // identity.
    expect(layerFor({ ...box })).toBe(layer);
    const zoomed = layerFor({ ...box, cssWidth: 450, cssHeight: 600 });
    expect(zoomed).not.toBe(layer);
    expect(layerFor({ ...box, page: 4 })).not.toBe(zoomed);
    // After 25 other pages, page 3 is no longer kept: only the pages asked last are.
    for (let page = 5; page < 30; page++) layerFor({ ...box, page });
    // The box has the same figures as the zoomed one, so only its removal can give a new element.
    // With 16 layers kept, page 3 goes when page 19 is asked for, as the seventeenth entry.
    expect(layerFor({ ...box, page: 3, cssWidth: 450, cssHeight: 600 })).not.toBe(zoomed);
  });
});
