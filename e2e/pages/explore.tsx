// The explore host page (test builds only): a sample lesson in the model engine with the
// shipped explore pane, reference split, selection chip and scene sync, held by a small
// stand-in for the lesson screen's selection, preferences and layout.
//   ?model=upper-limb-r|heart  &layout=stacked|side  &full=1 (fullscreen narrow, sheet "min")
import { render } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import catalogue from "../../fixtures/models/models.json";
import { platformUrl } from "../../src/common/platform-origin";
import { memoryStore } from "../../src/common/storage";
import { fetchModelText } from "../../src/models/document/fetch";
import { parseModelText } from "../../src/models/document/load";
import type { ModelDocument, Side } from "../../src/models/document/types";
import { validateModel } from "../../src/models/document/validate";
import { ModelScene } from "../../src/models/engine/model-scene";
import {
  buildStructureMap,
  type ExploreContext,
  ExplorePane,
  type ExploreState,
  lookupStructure,
  ReferenceSplit,
  type RefImage,
  refCamera,
  referenceShown,
  type Selection,
  SelectionChip,
  splitPlacement,
  syncScene,
  useExploreState,
} from "../../src/models/explore";
import { DEFAULT_PREFS, readPrefs, type ViewerPrefs, writePrefs } from "../../src/models/progress/prefs";
import { openProgressStore } from "../../src/models/progress/store";

/**
 * What the page exposes on `window` for the tests. Apart from `rendered`, `synced` and `project`,
 * the fields are overwritten with the current values on each render of `Host`, so they are for
 * reading; a write from a test doesn't reach the component.
 */
interface ExploreHook {
  scene: ModelScene | null;
  doc: ModelDocument | null;
  ready: boolean;
  selection: Selection | null;
  state: ExploreState | null;
  prefs: ViewerPrefs;
  /** Renders of the host so far, and the last render whose effects (scene sync, camera) have run. */
  rendered: number;
  /**
   * Equals `rendered` once the effects of the latest render have run, and lags behind it until
   * then. Waiting for the two to match is how a test knows the scene reflects the state it reads
   * here.
   */
  synced: number;
  /** Host pixels (page coordinates) of a structure's anchor as the camera sees it now. */
  project(k: string, side?: Side): { x: number; y: number };
}

declare global {
  interface Window {
    __zqExplore?: ExploreHook;
  }
}

const q = new URLSearchParams(location.search);
const MODEL = q.get("model") ?? "upper-limb-r";
const kv = memoryStore();
const hook: ExploreHook = {
  scene: null,
  doc: null,
  ready: false,
  selection: null,
  state: null,
  prefs: DEFAULT_PREFS,
  rendered: 0,
  synced: 0,
  // Projects the anchor to the camera's -1..1 range and maps that onto the host's rectangle. Y is
  // negated because it grows upwards in the projection and downwards on the page. With left 100,
  // width 800 and p.x 0.5, x is 100 + 0.75 * 800 = 700; with top 50, height 600 and p.y 0.5, y is
  // 50 + 0.25 * 600 = 200. It needs a scene, so it throws while `hook.scene` is still null.
  project(k, side = 1) {
    const scene = hook.scene!;
    const s = buildStructureMap(scene.model).get(k)!;
    // The camera may have moved since the last drawn frame; `project` works from its matrices,
    // which would otherwise still describe the earlier position.
    scene.camera.updateMatrixWorld();
    const p = scene.anchorWorld(s, side).project(scene.camera);
    const r = scene.host.getBoundingClientRect();
    return { x: r.left + (p.x * 0.5 + 0.5) * r.width, y: r.top + (-p.y * 0.5 + 0.5) * r.height };
  },
};
// Published before the document loads, so a test can poll `ready` from the start instead of
// waiting for the object to appear.
window.__zqExplore = hook;

/**
 * Maps each picture's relative path to its built URL. The keys are the paths exactly as written in
 * the pattern, so a lookup has to build the same string.
 */
const pictures = import.meta.glob<string>("../../fixtures/models/*/ref-*.webp", {
  eager: true,
  query: "?url",
  import: "default",
});

interface CatalogueEntry {
  id: string;
  folder: string;
  images: Array<{ name: string; caption: string; labels?: Array<[string, string]> }>;
}

function refImages(m: CatalogueEntry): RefImage[] {
  return m.images.flatMap((img) => {
    // An image with no bundled picture is dropped rather than given an empty address, so the
    // result can be shorter than `m.images`.
    const url = pictures[`../../fixtures/models/${m.folder}/${img.name}`];
    return url ? [{ url, caption: img.caption, ...(img.labels ? { labels: img.labels } : {}) }] : [];
  });
}

/**
 * Asks the platform for the document's address, then fetches, parses and validates the text found
 * there. Any validation problem rejects with all of them, one per line, and `main` then stops
 * before it renders anything.
 */
async function load(id: string): Promise<ModelDocument> {
  const res = await fetch(platformUrl(`/api/models/${encodeURIComponent(id)}/address`), {
    cache: "no-store",
  });
  const { url } = (await res.json()) as { url: string };
  const doc = parseModelText(await fetchModelText(url));
  const problems = validateModel(doc);
  if (problems.length > 0) throw new Error(problems.join("\n"));
  return doc as ModelDocument;
}

function Host({ doc, images }: { readonly doc: ModelDocument; readonly images: readonly RefImage[] }) {
  const stage = useRef<HTMLElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [scene, setScene] = useState<ModelScene | null>(null);
  const [ready, setReady] = useState(false);
  const [selection, setSelection] = useState<Selection | null>(null);
  const [prefs, setPrefs] = useState<ViewerPrefs>(() => readPrefs(kv));
  // "min" leaves the study panel out of the page altogether; the other two values show it.
  const [sheet, setSheet] = useState<"min" | "half" | "full">(q.get("full") === "1" ? "min" : "half");
  // The count itself has no meaning: raising it forces a render after a layer change, and
  // `data-layers` lets a test see that one happened.
  const [layers, bumpLayers] = useState(0);
  const state = useExploreState();
  const structures = useMemo(() => buildStructureMap(doc), [doc]);
  const progress = useMemo(() => openProgressStore(doc.id, "st", { kv }), [doc]);
  const layout = q.get("layout") === "side" ? "side" : "stacked";
  // Kept in this render's closure so that its last effect reports its own number: render 5 sets
  // `rendered` to 5 at once and `synced` to 5 only after its effects.
  const thisRender = ++hook.rendered;

  // The scene needs the mounted element, so it is built in an effect and reaches the other effects
  // through state, one render later. A new document or an unmount disposes the old scene.
  useEffect(() => {
    const s = new ModelScene(area.current!, doc);
    s.onReady = () => setReady(true);
    s.onLayerChange = () => bumpLayers((n) => n + 1);
    setScene(s);
    return () => s.dispose();
  }, [doc]);

  const select = useCallback(
    (key: string, side: Side = 1, move = true) => {
      const s = lookupStructure(structures, state.pickedNow(), key);
      // An unknown key leaves the present selection as it was.
      if (!s) return;
      setSelection({ key, side });
      // Selecting works without a camera move: the turn also needs a scene, a caller that did not
      // pass `move` as false, and the `turnFit` preference.
      if (scene && move && prefs.turnFit) scene.turnTo(s.view, side);
    },
    [structures, state, scene, prefs.turnFit],
  );
  const clearSelection = useCallback(() => {
    setSelection(null);
    state.setPicked(null);
  }, [state]);
  const setPref = useCallback((change: Partial<ViewerPrefs>) => {
    writePrefs(kv, change);
    // Merges into the latest state rather than the one this callback closed over, so two changes
    // made before a render both survive.
    setPrefs((p) => ({ ...p, ...change }));
  }, []);

  // Runs again whenever one of the listed values changes, which is why `select` and
  // `clearSelection` are memoised: new functions on every render would sync the scene every time.
  useEffect(() => {
    if (!scene) return;
    syncScene(scene, {
      doc,
      tab: "explore",
      structures,
      selection,
      state,
      prefs,
      quizBusy: false,
      otherModelQuestion: false,
      select,
      clearSelection,
      onLayersChanged: () => bumpLayers((n) => n + 1),
    });
  }, [scene, doc, structures, selection, state, prefs, select, clearSelection]);

  // The picture's camera, as the screen applies it.
  const cam = refCamera(doc, images, state.refIndex, state.refOpen, "explore");
  // Waits for the scene's ready signal and follows the sync effect, so the flight starts from a
  // synced scene. `cam` is compared by identity: an equal but new object would start the flight
  // again.
  useEffect(() => {
    if (ready && scene && cam) scene.flyToCam(cam.dir, cam.at ?? null, cam.zoom ?? 1);
  }, [ready, scene, cam]);
  // Last of the effects: the scene has heard of everything this render shows.
  useEffect(() => {
    hook.synced = thisRender;
  });

  const ctx: ExploreContext = {
    doc,
    scene,
    ready,
    structures,
    selection,
    select,
    clearSelection,
    state,
    prefs,
    setPref,
    progress,
    sheet,
    openSheet: setSheet,
    layout,
    fullscreen: q.get("full") === "1",
    models: [{ title: doc.title.ar }],
    shownIndex: 0,
    showModel: () => {},
    refImages: images,
    pictureCredit: "الصور: مجسمات قسم التشريح في كلية الطب",
    tab: "explore",
  };
  // Assigned during the render, before its effects run, so the hook can show a selection the scene
  // has not heard of yet.
  Object.assign(hook, { scene, doc, ready, selection, state, prefs });
  const place = splitPlacement(ctx);
  const split = referenceShown(ctx);
  return (
    <div class={`xh xh--${layout}${split && layout === "stacked" ? " xh--split" : ""}`} data-layers={layers}>
      <section ref={stage} class="xh-stage" aria-label={`مجسم ${doc.title.ar} ثلاثي الأبعاد`}>
        <div ref={area} class="xh-scene" style={place?.scene} />
        <ReferenceSplit ctx={ctx} stageRef={stage} />
        <SelectionChip ctx={ctx} />
        {images.length > 0 && !state.refEnlarged && (
          <button
            type="button"
            class="xh-toggle"
            title="صورة مجسم الجامعة مع الترقيم"
            aria-pressed={state.refOpen}
            onClick={() => state.setRefOpen(!state.refOpen)}
          >
            مجسم الجامعة
          </button>
        )}
      </section>
      {sheet !== "min" && (
        <aside class="xh-panel" aria-label="لوحة الدراسة">
          <ExplorePane ctx={ctx} />
        </aside>
      )}
    </div>
  );
}

async function main(): Promise<void> {
  const entry = (catalogue.models as unknown as CatalogueEntry[]).find((m) => m.id === MODEL)!;
  const doc = await load(MODEL);
  render(
    <Host doc={doc} images={q.get("pictures") === "0" ? [] : refImages(entry)} />,
    document.getElementById("app")!,
  );
  // Marks that the page has been rendered, not that the model is drawn; the hook's `ready` tells
  // the latter.
  document.getElementById("app")!.dataset.ready = "1";
}

void main();
