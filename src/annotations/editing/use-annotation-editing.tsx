// The reader's annotations as one hook: the store of the open file, the
// student's editing choices and input mode, and what the viewer places in its
// hosting points (the annotation bar, a layer per live page, the dock and the
// pen's quick menu). The viewer stays a composition: it calls this once.

import type { ComponentChildren, VNode } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { FrameScheduler as Frames } from "../../common/frames";
import type { NoticeService } from "../../common/notice";
import { kv as defaultKv, type KeyValueStore } from "../../common/storage";
import { useChanges } from "../../common/use-changes";
import { createEditingChoices, type EditingChoices } from "../dock/choices";
import { EditingDock } from "../dock/EditingDock";
import { PenQuickMenu } from "../dock/PenQuickMenu";
import { createInputModeStore, type InputModeStore } from "../input/input-mode";
import { PEN_EVENTS } from "../input/pen-button";
import { resolvePencilTap } from "../input/pencil-tap";
import {
  nativePenScrollAvailable,
  nativePenScrollEnabled,
  storeNativePenScroll,
} from "../input/touch-action";
import { AnnotationLayer } from "../layer/AnnotationLayer";
import { type AnnotationTarget, NEW_KIND_TOOLS, type ToolId } from "../model";
import { sizeForPercent } from "../sizes";
import { createHttpTransport } from "../store/http-transport";
import { insideApp, iosApp, offlineSavedNotesFor } from "../store/saved-notes";
import { type AnnotationStore, createAnnotationStore } from "../store/store";
import { AnnotationBar } from "./AnnotationBar";
import { undoKeyOf } from "./undo-keys";

/** Tools this reader offers. */
export const OFFERED_TOOLS: ReadonlySet<ToolId> = new Set<ToolId>([
  "hand",
  "select",
  "lasso",
  "pen",
  "text_highlight",
  "underline",
  "strikeout",
  "highlighter",
  "eraser",
  "note",
  "text",
  "arrow",
  "rect",
  "ellipse",
  "laser",
]);

/** The page box the viewer lays out (its own type, read structurally). */
export interface LayerBox {
  readonly page: number;
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly cssWidth: number;
  readonly cssHeight: number;
}

const sameLayerBox = (a: LayerBox, b: LayerBox): boolean =>
  a.pageWidth === b.pageWidth &&
  a.pageHeight === b.pageHeight &&
  a.cssWidth === b.cssWidth &&
  a.cssHeight === b.cssHeight;

/** Layers kept for the pages asked last. */
const LAYERS_KEPT = 16;

export interface AnnotationEditingOptions {
  readonly target: AnnotationTarget | null;
  /** The student's display id. */
  readonly owner: string;
  readonly notices: NoticeService;
  readonly phone: boolean;
  readonly frame: HTMLElement | null;
  readonly content: () => HTMLElement | null;
  readonly sheetHost?: HTMLElement | null;
  /** The dock's page pill: it may follow the current page by itself. */
  readonly pageLabel: ComponentChildren;
  readonly fullscreen: boolean;
  readonly kv?: KeyValueStore;
  readonly frames?: Frames;
  /** Editing began on a narrow screen: the viewer closes its side panels. */
  readonly onNarrowEditing?: () => void;
  /** Tests give their own store. */
  readonly createStore?: (
    target: AnnotationTarget | null,
    owner: string,
    notices: NoticeService,
  ) => AnnotationStore;
}

export interface AnnotationEditing {
  readonly editing: boolean;
  /** The file's store for readers of its notes (the notes list), or null without one. */
  readonly notes: AnnotationStore | null;
  readonly bar: ComponentChildren;
  readonly dock: ComponentChildren;
  layerFor(box: LayerBox): ComponentChildren;
}

function defaultStore(
  target: AnnotationTarget | null,
  owner: string,
  notices: NoticeService,
): AnnotationStore {
  return createAnnotationStore({
    target,
    owner,
    transport: createHttpTransport({}),
    notices,
    savedNotes: insideApp() ? (assetId) => offlineSavedNotesFor(assetId) : null,
    iosApp: iosApp(),
  });
}

/** The page view's own text layer (the reader's page box holds it beside the layer). */
const PAGE_TEXT_SELECTOR = (page: number) => `.zq-page[data-page="${page}"] .zq-page__text`;
const textLayerOf = (page: number) => document.querySelector(PAGE_TEXT_SELECTOR(page));

export function useAnnotationEditing(o: AnnotationEditingOptions): AnnotationEditing {
  const kv = o.kv ?? defaultKv;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one store per target and owner, keyed by the target's ids (a new object at every render); the factory and notices are the host's, fixed for its life
  const store = useMemo(
    () => (o.createStore ?? defaultStore)(o.target, o.owner, o.notices),
    [o.target?.assetId, o.target?.contentItemId, o.owner],
  );
  useEffect(() => () => store.dispose(), [store]);
  const storeRevision = useChanges(store);
  const choices: EditingChoices = useMemo(() => createEditingChoices(kv), [kv]);
  useChanges(choices);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the notice service is the host's, fixed for its life
  const inputModes: InputModeStore = useMemo(
    () => createInputModeStore({ notices: o.notices, store: kv }),
    [kv],
  );
  useEffect(() => () => inputModes.dispose(), [inputModes]);
  useChanges(inputModes);
  const nativeAvailable = useMemo(
    () =>
      typeof navigator !== "undefined" &&
      nativePenScrollAvailable(navigator.userAgent, navigator.platform, navigator.maxTouchPoints),
    [],
  );
  const [nativeScroll, setNativeScroll] = useState(() => nativePenScrollEnabled(nativeAvailable, kv));
  const [quickMenu, setQuickMenu] = useState<{ x: number; y: number } | null>(null);

  const c = choices.state();
  const ready = store.loadState === "ready";
  const editing = c.editing && ready;
  let tool: ToolId = OFFERED_TOOLS.has(c.tool) ? c.tool : "pen";
  if (ready && !store.newKindsAvailable && NEW_KIND_TOOLS.includes(tool)) tool = "pen";
  const percent = c.percents[tool];
  const size = sizeForPercent(tool, percent);
  const color = c.colors[tool];

  // Restoring editing on a narrow screen closes the side panels as turning it on does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when editing turns on, not when the screen or the host's callback changes
  useEffect(() => {
    if (editing && o.phone) o.onNarrowEditing?.();
  }, [editing]);

  // Undo and redo keys, the pen's button tap and the pencil's double tap, while editing.
  useEffect(() => {
    if (!editing) {
      setQuickMenu(null);
      return;
    }
    const off = new AbortController();
    window.addEventListener(
      "keydown",
      (e) => {
        const k = undoKeyOf(e);
        if (!k) return;
        e.preventDefault();
        if (k === "undo") store.undo();
        else store.redo();
      },
      { signal: off.signal },
    );
    window.addEventListener(
      PEN_EVENTS.buttonTap,
      (e) => {
        const d = (e as CustomEvent<{ x?: unknown; y?: unknown }>).detail;
        if (typeof d?.x === "number" && typeof d.y === "number") setQuickMenu({ x: d.x, y: d.y });
      },
      { signal: off.signal },
    );
    window.addEventListener(
      PEN_EVENTS.pencilTap,
      (e) => {
        const action = (e as CustomEvent<{ action?: unknown }>).detail?.action;
        const s = choices.state();
        const next = resolvePencilTap(action, s.tool, s.previousTool);
        if (next && next !== s.tool) choices.setTool(next);
      },
      { signal: off.signal },
    );
    return () => off.abort();
  }, [editing, store, choices]);

  const toggle = () => {
    const on = !c.editing;
    choices.setEditing(on);
    if (on && o.phone) o.onNarrowEditing?.();
  };
  const chooseTool = (t: ToolId) => {
    if (ready && !store.newKindsAvailable && NEW_KIND_TOOLS.includes(t)) choices.setTool("pen");
    else choices.setTool(t);
  };

  const bar = ready ? <AnnotationBar editing={editing} onToggle={toggle} /> : null;
  const dock = editing ? (
    <>
      <EditingDock
        tool={tool}
        onTool={chooseTool}
        color={color}
        onColor={choices.setColor}
        recentColors={c.recent}
        percent={percent}
        onPercent={choices.setPercent}
        straightHighlighter={c.straightHighlighter}
        onStraightHighlighter={choices.setStraightHighlighter}
        shapeSnap={c.shapeSnap}
        onShapeSnap={choices.setShapeSnap}
        inputMode={inputModes.mode()}
        onInputMode={inputModes.setInputMode}
        nativePenScrollAvailable={nativeAvailable}
        nativePenScroll={nativeScroll}
        onNativePenScroll={(on) => {
          storeNativePenScroll(on, kv);
          setNativeScroll(on);
        }}
        theme={c.theme}
        onTheme={choices.setTheme}
        place={c.place}
        onPlace={choices.setPlace}
        collapsed={c.collapsed}
        onCollapsed={choices.setCollapsed}
        full={store.full}
        canUndo={store.canUndo}
        canRedo={store.canRedo}
        onUndo={() => store.undo()}
        onRedo={() => store.redo()}
        saveStatus={store.saveStatus}
        saveError={store.saveError}
        pendingCount={store.pendingCount}
        onRetrySave={() => store.retrySave()}
        newKindsAvailable={store.newKindsAvailable}
        offeredTools={OFFERED_TOOLS}
        onDone={() => choices.setEditing(false)}
        phone={o.phone}
        sheetHost={o.sheetHost ?? null}
        fullscreen={o.fullscreen}
        pageLabel={o.pageLabel}
      />
      {quickMenu ? (
        <PenQuickMenu
          at={quickMenu}
          tool={tool}
          color={color}
          percent={percent}
          onTool={(t) => {
            chooseTool(t);
            setQuickMenu(null);
          }}
          onColor={choices.setColor}
          onPercent={choices.setPercent}
          onClose={() => setQuickMenu(null)}
        />
      ) : null}
    </>
  ) : null;

  // The same function until something the layers show changes, so that a host redrawing for
  // another reason need not redraw every live page's layer. It also hands out the same element
  // for a page while its box is the same: a page view drawn again (it came on screen, say) gives
  // Preact the very element it had, which Preact does not render again.
  const content = useRef(o.content);
  content.current = o.content;
  const annotationsShown = ready || store.loadState === "loading";
  const inputMode = inputModes.mode();
  const { straightHighlighter, shapeSnap } = c;
  const { phone, frame, frames } = o;
  const sheetHost = o.sheetHost ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's records change under the same store, which its revision follows
  const layerFor = useMemo(() => {
    const made = new Map<number, { box: LayerBox; layer: VNode }>();
    return (box: LayerBox) => {
      const kept = made.get(box.page);
      if (kept && sameLayerBox(kept.box, box)) return kept.layer;
      const layer = (
        <AnnotationLayer
          page={box.page}
          pageWidth={box.pageWidth}
          pageHeight={box.pageHeight}
          viewWidth={box.cssWidth}
          viewHeight={box.cssHeight}
          annotations={annotationsShown ? store.annotationsForPage(box.page) : []}
          tool={tool}
          color={color}
          size={size}
          interactive={editing}
          inputMode={inputMode}
          nativePenScroll={nativeScroll}
          canCreate={!store.full}
          onCreateBlocked={() => store.notifyFull()}
          straightHighlighter={straightHighlighter}
          shapeSnap={shapeSnap}
          phone={phone}
          onAdd={(r) => store.add(r)}
          onDelete={(r) => store.remove(r)}
          onUpdate={(b, a) => store.update(b, a)}
          onBatch={(edits) => store.batch(edits)}
          onPenSeen={() => inputModes.penSeen()}
          newKindsAvailable={store.newKindsAvailable}
          textLayer={() => textLayerOf(box.page)}
          scrollFrame={frame}
          scrollContent={() => content.current()}
          sheetHost={sheetHost}
          frames={frames}
        />
      );
      made.delete(box.page);
      made.set(box.page, { box, layer });
      // The pages asked last: a live window's worth, and a few more.
      if (made.size > LAYERS_KEPT) made.delete(made.keys().next().value as number);
      return layer;
    };
  }, [
    storeRevision,
    store,
    inputModes,
    annotationsShown,
    tool,
    color,
    size,
    editing,
    inputMode,
    nativeScroll,
    straightHighlighter,
    shapeSnap,
    phone,
    frame,
    sheetHost,
    frames,
  ]);

  return { editing, notes: store.loadState === "unavailable" ? null : store, bar, dock, layerFor };
}
