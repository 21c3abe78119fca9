// The model lesson screen: brand bar, stage with its tools, and the study
// panel with its tabs, over the lesson's documents. Each concern lives in its
// own hook; this component composes them.
import "../panels/panels.css";
import "./lesson.css";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { kv } from "../../common/storage";
import type { ModelDocument } from "../document/types";
import {
  buildStructureMap,
  type ExploreContext,
  ExplorePane,
  ReferenceSplit,
  refCamera,
  referenceShown,
  SelectionChip,
  type StructureMap,
  splitPlacement,
  useExploreState,
} from "../explore";
import { QuizPane, useQuizState } from "../panels/QuizPane";
import type { SheetState } from "../progress/prefs";
import { DEFAULT_EXAM, DEFAULT_PRACTICE, type ExamSettings, type PracticeSettings } from "../quiz/types";
import { BrandBar } from "./BrandBar";
import { LESSON_DEFAULTS, type LessonTab, type ModelLessonInputs } from "./inputs";
import type { KeyAction } from "./keys";
import { LessonsDrawer } from "./LessonsDrawer";
import { autoFullscreenFits, isPhone, isSideways, layoutKind, sheetShown } from "./layout";
import { StageTools } from "./StageTools";
import { StudyPanel } from "./StudyPanel";
import { isFull } from "./screen-modes";
import { openFromMin, sheetOnTab } from "./sheet";
import { stageName, LESSON_TEXT as T } from "./texts";
import { useFocusKey } from "./use-focus-key";
import { useLessonKeys } from "./use-lesson-keys";
import { useLessonQuiz, useMasteryReport } from "./use-lesson-quiz";
import { useLessonScene } from "./use-lesson-scene";
import { useModelLesson } from "./use-model-lesson";
import { usePrefs } from "./use-prefs";
import { RESERVED_ATTR, useReserved } from "./use-reserved";
import { useSceneSync } from "./use-scene-sync";
import { useScreenModes } from "./use-screen-modes";
import { useSelection } from "./use-selection";
import { useSheetGrip } from "./use-sheet-grip";
import { useToolMenu } from "./use-tool-menu";
import { useViewport } from "./use-viewport";

/** Marks the reference panel as a box the pins keep clear of. */
const reservePanel = (el: HTMLElement | null) => el?.setAttribute(RESERVED_ATTR, "");

/**
 * Waits for the lesson before anything else is mounted. The view is a separate component because
 * its many hooks need a document from their first run, and hooks placed after these early returns
 * would be called in some renders and not in others.
 */
export function ModelLessonScreen(inputs: ModelLessonInputs) {
  const lesson = useModelLesson(inputs);
  if (lesson.status === "failed") {
    return (
      <div class="ml-state" role="alert">
        {T.failed}
      </div>
    );
  }
  if (lesson.status === "loading") return <div class="ml-state">{T.loading}</div>;
  return <LessonView inputs={inputs} docs={lesson.documents} remaining={lesson.remaining} />;
}

interface LessonViewProps {
  readonly inputs: ModelLessonInputs;
  readonly docs: readonly ModelDocument[];
  /**
   * How many models are still to come, handed to the quiz pane as its `loading` value.
   */
  readonly remaining: number;
}

function LessonView({ inputs, docs, remaining }: LessonViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const stageEl = useRef<HTMLElement>(null);
  const sceneArea = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLInputElement>(null);

  const [shown, setShown] = useState(0);
  // The index is held to the loaded documents: with two of them, an index of 2 gives the second.
  // There must be at least one document, since an empty list would give undefined here.
  const doc = docs[Math.min(shown, docs.length - 1)]!;
  const [prefs, setPref] = usePrefs(kv);
  const prefsNow = useRef(prefs);
  // Refreshed on each render, so callbacks and effects can read the latest preferences without
  // listing them as dependencies and being rebuilt or rerun at each change.
  prefsNow.current = prefs;
  const explore = useExploreState();
  const structures: StructureMap = useMemo(() => buildStructureMap(doc), [doc]);
  const [tab, setTab] = useState<LessonTab>(inputs.initialTab ?? LESSON_DEFAULTS.initialTab);
  const [touched, setTouched] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [, bumpLayers] = useState(0);
  // Layer and clip states live in the scene object, where a change causes no render. Raising this
  // otherwise unused counter makes the component draw again and read them afresh.
  const onLayersChanged = useCallback(() => bumpLayers((n) => n + 1), []);
  const [menu, setMenu, toggleMenu] = useToolMenu();
  const [practice, setPractice] = useState<PracticeSettings>(DEFAULT_PRACTICE);
  const [exam, setExam] = useState<ExamSettings>(DEFAULT_EXAM);
  const viewport = useViewport();
  const modes = useScreenModes(root);
  const full = isFull(modes.snapshot);
  // Every model of the lesson, also those still loading.
  const models =
    inputs.urls && inputs.urls.length > 0
      ? inputs.urls.map((u, k) => ({ title: u.title || docs[k]?.title.ar || "" }))
      : [{ title: doc.title.ar }];
  const refImages =
    (inputs.urls && inputs.urls.length > 0 ? inputs.urls[shown]?.refImages : inputs.refImages) ?? [];

  const sheet = prefs.sheet;
  const setSheet = useCallback((s: SheetState) => setPref({ sheet: s }), [setPref]);
  const openSheet = useCallback(
    (s: SheetState) => {
      // The present state is read through the ref, which keeps this callback's identity steady
      // when preferences change. Asking for the state already held writes nothing.
      if (prefsNow.current.sheet !== s) setPref({ sheet: s });
    },
    [setPref],
  );

  // The quiz's engine asks for another model through `showModel`; it waits for that scene's first frame.
  const engineRef = useRef<ReturnType<typeof useLessonQuiz>["engine"] | null>(null);
  // The scene and the quiz need each other: the engine reads `live` from this hook, and `onReady`
  // must reach an engine that is created further down. The ref breaks the circle; it is empty on
  // the first pass and filled before the render ends.
  const {
    scene,
    readyIndex,
    failed: sceneFailed,
    live,
  } = useLessonScene(sceneArea, doc, shown, {
    onReady: (index) => {
      inputs.onFirstRender?.();
      engineRef.current?.sceneReady(index);
    },
    onInteract: () => setTouched(true),
    onLayerChange: onLayersChanged,
  });
  // Readiness belongs to one index. When `shown` goes from 0 to 1, `readyIndex` is still 0, so
  // this turns false until the second model reports its own first frame.
  const ready = readyIndex === shown && scene !== null;
  // The study pane's content follows the scene's first frame (or its failure): the first layout
  // stays small, and the first drawing waits for no pane.
  const [paneShown, setPaneShown] = useState(false);
  // This only ever sets the flag. A later change of model makes `ready` false again, yet the pane
  // stays mounted and keeps its state.
  useEffect(() => {
    if (ready || sceneFailed) setPaneShown(true);
  }, [ready, sceneFailed]);

  const quiz = useLessonQuiz(
    docs,
    inputs.identity.studentDisplayId,
    kv,
    {
      // Functions rather than values, so the engine sees the scene as it is when it asks and not
      // as it was when the engine was made.
      scene: () => live.current?.scene ?? null,
      readyModel: () => live.current?.readyIndex ?? null,
      // This goes straight to the state setter, without the selection clearing of the `showModel`
      // callback below.
      showModel: (m) => setShown(m),
    },
    () => prefsNow.current.zoomFit,
  );
  engineRef.current = quiz.engine;
  const quizState = useQuizState(quiz.engine);
  const run = quizState.run;
  // The store and the document belong to the same index, while the count covers the whole lesson,
  // including models that have not arrived yet.
  useMasteryReport(inputs.steps?.onMastery, quiz.stores[shown], doc, models.length, quiz.progress);

  const selected = useSelection(doc, structures, explore, live, prefsNow);
  const { selection, select, clearSelection } = selected;

  // The home view is taken from the model the live scene holds, not from `doc`, because during a
  // change of model the two can differ. Without a scene nothing happens.
  const flyHome = useCallback(() => {
    const sc = live.current?.scene;
    sc?.flyTo(sc.model.camera.home, null, 1, 1);
  }, [live]);

  // Handles a tap on any tab, the active one included. The sheet is settled first because a second
  // tap on the active tab changes the sheet and nothing else; a real change then also closes the
  // menu, clears the quiz engine and the selection, and moves the camera.
  const activateTab = (t: LessonTab) => {
    const same = t === tab;
    setSheet(sheetOnTab(sheet, same));
    if (same) return;
    setMenu(null);
    setTab(t);
    quiz.engine.clear();
    clearSelection();
    // Back in explore with a reference picture shown, the camera goes to the picture's view
    // (where the picture's own turn would take it right after home) in one flight.
    const cam = t === "explore" ? refCamera(doc, refImages, explore.refIndex, explore.refOpen, t) : null;
    const sc = live.current?.scene;
    // With no picture view to go to, the camera returns home instead.
    if (cam && sc) sc.flyToCam(cam.dir, cam.at ?? null, cam.zoom ?? 1);
    else flyHome();
  };

  const showModel = useCallback(
    (index: number) => {
      // Only loaded models can be shown. In a lesson of three titles with two documents present,
      // index 2 is ignored. The check on the same index keeps the selection when the shown model
      // is picked again.
      if (index === shown || index < 0 || index >= docs.length) return;
      clearSelection();
      setShown(index);
    },
    [shown, docs.length, clearSelection],
  );

  // A run that starts or moves on opens the sheet from "min".
  const asked = run && !run.done ? run.qs : null;
  // The question list tells a new run from the last one even when both stand at the same index;
  // the index tells one question of a run from the next. It is -1 when there is no run.
  const askedIndex = run?.i ?? -1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new run or question index is the change the sheet answers
  useEffect(() => {
    // The sheet is read through the ref on purpose. As a dependency it would rerun this effect
    // when the student pulls the sheet down during a question, and open it again at once.
    if (asked) openSheet(openFromMin(prefsNow.current.sheet));
  }, [asked, askedIndex, openSheet]);

  // The tab is switched by hand here rather than through `activateTab`, which would also change
  // the sheet, clear the selection and start a camera flight of its own.
  useFocusKey(
    inputs.focusKey,
    ready,
    structures,
    () => {
      if (tab === "explore") return;
      quiz.engine.clear();
      setTab("explore");
    },
    select,
    live,
    prefsNow,
  );

  // Pseudo-fullscreen once per screen on tablets and phones, when asked.
  const autoDone = useRef(false);
  useEffect(() => {
    if (!ready || autoDone.current || !inputs.autoFullscreen) return;
    // Marked as done before the size is tested, so there is one attempt in all: a screen that does
    // not fit at this moment is not tried again after a resize, and leaving fullscreen does not
    // bring it back.
    autoDone.current = true;
    if (autoFullscreenFits(viewport)) modes.enterPseudo();
  }, [ready, inputs.autoFullscreen, viewport, modes]);

  const layout = layoutKind(viewport);
  const asSheet = sheetShown(viewport, full);
  // Called in each layout because hooks may not be conditional. The study panel receives the grip
  // only when it is drawn as a sheet.
  const grip = useSheetGrip(sheet, setSheet);

  // The string gathers what can move or resize the boxes over the stage into one comparable value.
  // Opening the picture, for example, turns `0:explore:false:false:stacked` into
  // `0:explore:true:false:stacked`.
  useReserved(
    stageEl,
    sceneArea,
    scene,
    `${shown}:${tab}:${explore.refOpen}:${explore.refEnlarged}:${layout}`,
  );

  const runKey = (a: KeyAction) => {
    switch (a) {
      case "closeMenu":
        return setMenu(null);
      case "leaveEnlarged":
        return explore.setRefEnlarged(false);
      case "clearSelection":
        return clearSelection();
      case "next":
        return inputs.steps?.next?.go();
      case "prev":
        return inputs.steps?.prev?.go();
      case "search":
        // A sheet at "min" is opened first, and the focus waits for the next frame so that the
        // change can reach the document before the field is focused.
        if (sheet === "min") setSheet("half");
        requestAnimationFrame(() => searchField.current?.focus());
        return;
    }
  };
  // The last function returns true when it has used the key. It declines Escape while the drawer
  // is open, since the drawer listens for that key itself.
  useLessonKeys(
    {
      tab,
      menuOpen: menu !== null,
      drawerOpen,
      enlarged: explore.refEnlarged,
      hasSelection: selection !== null,
      hasNext: inputs.steps?.next !== undefined,
      hasPrev: inputs.steps?.prev !== undefined,
      searchEnabled: !explore.hideNames,
    },
    runKey,
    (e) => {
      // Escape leaves pseudo-fullscreen once nothing else wants it.
      if (e.key !== "Escape" || drawerOpen || !modes.snapshot.pseudo) return false;
      void modes.leave();
      return true;
    },
  );

  // The identity must stay fixed. The drawer's effect depends on it, and a new function at each
  // render would rerun that effect, sending the focus out of the drawer and back to its close
  // button.
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // Compared by identity: during a change of model the scene may still hold the previous one, and
  // layer ids from `doc` must not be applied to it.
  const sceneShowsDoc = scene !== null && scene.model === doc;
  const current = run && !run.done ? run.qs[run.i] : undefined;
  // True from the moment a locate question is put until it is answered. A finished run has no
  // current question, so the banner goes then as well.
  const locating = current?.kind === "locate" && !run?.answered;

  // Built anew at each render and shared by the explore components and the placement helpers, so
  // the picture, the chip and the scene area are all worked out from the same values. The credit
  // is spread in so that its key is absent, not undefined, when the host gives none.
  const context: ExploreContext = {
    doc,
    scene,
    ready,
    structures,
    selection,
    select,
    clearSelection,
    state: explore,
    prefs,
    setPref,
    progress: quiz.stores[shown] ?? null,
    sheet,
    openSheet,
    layout,
    fullscreen: full,
    models,
    shownIndex: shown,
    showModel,
    refImages,
    ...(inputs.pictureCredit !== undefined ? { pictureCredit: inputs.pictureCredit } : {}),
    tab,
  };

  useSceneSync({
    ...selected,
    scene,
    ready,
    doc,
    shown,
    tab,
    structures,
    explore,
    prefs,
    quiz: quizState,
    progress: quiz.progress,
    refImages,
    onLayersChanged,
  });

  // Null without a reference picture, which leaves the scene area to the stylesheet. In the
  // stacked layout a share of 0.4 sets its top to `40.00%`, and the overlay takes the same
  // placement so its notes stay over the scene.
  const split = splitPlacement(context);
  const refShown = referenceShown(context);
  // The stored flag alone is not enough. It can still be set on a quiz tab, where no picture shows
  // and the tools must stay.
  const enlarged = refShown && explore.refEnlarged;

  const classes = [
    "ml qz",
    `ml--${layout}`,
    full ? "ml--full" : "",
    modes.snapshot.pseudo ? "ml--pseudo" : "",
    isSideways(viewport) ? "ml--sideways" : "",
    asSheet ? `ml--sheet ml--sheet-${sheet}` : "",
    grip.liveHeight !== null ? "ml--dragging" : "",
    refShown ? "ml--split" : "",
  ].join(" ");
  // Present only during a drag. Once the live height is null the inline value goes, and the
  // sheet's class decides the height again.
  const style = grip.liveHeight !== null ? { "--ml-sheet-live": `${grip.liveHeight}px` } : undefined;

  return (
    <div ref={root} class={classes} style={style} dir="rtl" lang="ar">
      <BrandBar
        title={doc.title.ar}
        logoSrc={inputs.logoSrc ?? LESSON_DEFAULTS.logoSrc}
        hasNav={inputs.nav !== undefined}
        drawerOpen={drawerOpen}
        onDrawer={() => setDrawerOpen((o) => !o)}
        {...(inputs.steps ? { steps: inputs.steps } : {})}
        phone={isPhone(viewport)}
        locked={modes.snapshot.locked}
        onRotate={() => void modes.rotate()}
        full={full}
        onFullscreen={() => void modes.toggleFullscreen()}
      />
      {inputs.nav !== undefined && (
        <LessonsDrawer open={drawerOpen} onClose={closeDrawer}>
          {inputs.nav}
        </LessonsDrawer>
      )}
      <div class="ml-body">
        <section
          ref={stageEl}
          class="ml-stage"
          aria-label={stageName(doc.title.ar)}
          onContextMenu={(e) => e.preventDefault()}
        >
          <div ref={sceneArea} class="ml-scene" style={split?.scene} />
          <ReferenceSplit ctx={context} stageRef={stageEl} panelRef={reservePanel} />
          <SelectionChip ctx={context} />
          {/* Over the scene area alone, wherever the split puts it. */}
          <div class="ml-over" style={split?.scene}>
            {models.length > 1 && <p class="ml-caption">{doc.title.ar}</p>}
            {sceneFailed ? (
              <p class="ml-preparing" role="alert">
                {T.failed}
              </p>
            ) : (
              !ready && <p class="ml-preparing">{T.preparing}</p>
            )}
            {ready && tab === "explore" && !touched && !enlarged && <p class="ml-hint">{T.hint}</p>}
            {locating && <p class="ml-banner">{T.locateBanner}</p>}
            {!enlarged && (
              <StageTools
                doc={doc}
                tab={tab}
                prefs={prefs}
                setPref={setPref}
                layers={sceneShowsDoc ? scene : null}
                menu={menu}
                toggleMenu={toggleMenu}
                onView={(view) => {
                  // Picking a view shuts its menu, whereas the layer and clip switches leave
                  // theirs open for further changes.
                  setMenu(null);
                  live.current?.scene?.flyTo(view, null, 1, 1);
                }}
                onReset={flyHome}
                onLayer={(id) => {
                  if (sceneShowsDoc) scene.setLayer(id, !scene.layerOn(id));
                }}
                onClip={() => {
                  if (!sceneShowsDoc) return;
                  scene.setClip(!scene.clipEnabled);
                  // The clip state is kept by the scene, so a render has to be asked for before
                  // the menu can show the new value.
                  onLayersChanged();
                }}
                refToggle={
                  tab === "explore" && refImages.length > 0
                    ? { pressed: explore.refOpen, toggle: () => explore.setRefOpen(!explore.refOpen) }
                    : null
                }
              />
            )}
          </div>
        </section>
        <div class="ml-panel-wrap">
          <StudyPanel
            tab={tab}
            onTab={activateTab}
            sheet={sheet}
            grip={asSheet ? grip : null}
            {...(inputs.pictureCredit !== undefined ? { pictureCredit: inputs.pictureCredit } : {})}
            source={doc.source.ar}
          >
            {!paneShown ? null : tab === "explore" ? (
              <ExplorePane ctx={context} searchRef={searchField} progressVersion={quiz.progress} />
            ) : (
              <QuizPane
                tab={tab}
                engine={quiz.engine}
                docs={docs}
                stores={quiz.stores}
                shown={shown}
                loading={remaining}
                practice={practice}
                exam={exam}
                onPractice={setPractice}
                onExam={setExam}
                onTab={(t) => {
                  // A request for the tab already open is dropped, because `activateTab` would
                  // take it for a second tap and change the sheet.
                  if (t !== tab) activateTab(t);
                }}
                now={Date.now}
              />
            )}
          </StudyPanel>
        </div>
      </div>
    </div>
  );
}
