// The brand bar, in reading order: lessons, logo and word mark, title, the
// neighbouring lessons, rotate (phones) and fullscreen.
import { ChevronLeft, ChevronRight, List, Maximize, Minimize, Smartphone } from "lucide-preact";
import type { LessonSteps } from "./inputs";
import { LESSON_TEXT as T } from "./texts";

/**
 * The bar keeps no state of its own. It draws what these values say and reports taps through the
 * callbacks, so a button's label or pressed look changes only after the parent passes a new value.
 */
export interface BrandBarProps {
  readonly title: string;
  readonly logoSrc: string;
  /**
   * False leaves the lessons button out altogether rather than disabling it.
   */
  readonly hasNav: boolean;
  readonly drawerOpen: boolean;
  readonly onDrawer: () => void;
  /**
   * With neither neighbour both arrows are left out. With just one, both are drawn and the missing
   * side is disabled, so the first and last lesson keep the same bar width and the working arrow
   * stays in its place.
   */
  readonly steps?: LessonSteps;
  readonly phone: boolean;
  /**
   * While true, the rotate button reads as pressed, offers the way back to portrait and draws its
   * phone icon without the sideways class.
   */
  readonly locked: boolean;
  readonly onRotate: () => void;
  readonly full: boolean;
  readonly onFullscreen: () => void;
}

const ICON = 18;

/**
 * Previous carries the right-pointing chevron and next the left-pointing one, because the screen
 * around the bar reads from right to left.
 */
export function BrandBar(p: BrandBarProps) {
  // The empty object stands in for absent steps, so both names become undefined instead of the
  // destructuring throwing.
  const { prev, next } = p.steps ?? {};
  return (
    <header class="ml-bar">
      {p.hasNav && (
        <button
          type="button"
          class="ml-bar__btn ml-bar__lessons"
          aria-expanded={p.drawerOpen}
          aria-label={T.lessons}
          onClick={p.onDrawer}
        >
          <List size={ICON} aria-hidden="true" />
          <span class="ml-bar__word">{T.lessons}</span>
        </button>
      )}
      <img class="ml-bar__logo" src={p.logoSrc} width={26} height={26} alt="" />
      <span class="ml-bar__mark" lang="en" dir="ltr">
        {T.wordMark}
      </span>
      <h1 class="ml-bar__title" dir="auto">
        {p.title}
      </h1>
      {(prev || next) && (
        <>
          <button
            type="button"
            class="ml-bar__btn"
            disabled={!prev}
            aria-label={prev ? T.prevLesson + prev.title : T.noPrev}
            title={prev?.title}
            onClick={() => prev?.go()}
          >
            <ChevronRight size={ICON} aria-hidden="true" />
          </button>
          <button
            type="button"
            class="ml-bar__btn"
            disabled={!next}
            aria-label={next ? T.nextLesson + next.title : T.noNext}
            title={next?.title}
            onClick={() => next?.go()}
          >
            <ChevronLeft size={ICON} aria-hidden="true" />
          </button>
        </>
      )}
      {p.phone && (
        <button
          type="button"
          class="ml-bar__btn ml-bar__rotate"
          title={T.rotateTip}
          aria-pressed={p.locked}
          onClick={p.onRotate}
        >
          <Smartphone size={ICON} aria-hidden="true" class={p.locked ? "" : "ml-bar__sideways"} />
          <span>{p.locked ? T.rotatePortrait : T.rotateLandscape}</span>
        </button>
      )}
      <button
        type="button"
        class="ml-bar__btn"
        aria-label={p.full ? T.leaveFullscreen : T.fullscreen}
        title={p.full ? T.leaveFullscreen : T.fullscreen}
        onClick={p.onFullscreen}
      >
        {p.full ? <Minimize size={ICON} aria-hidden="true" /> : <Maximize size={ICON} aria-hidden="true" />}
      </button>
    </header>
  );
}
