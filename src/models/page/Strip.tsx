// The section strip: the gallery, the section exam when there is one, and one
// pill per lesson. Above the gallery it is a row; inside the lesson screen's
// drawer a vertical list.
import { examLessons, type ModelLesson } from "./lessons";
import { MODEL_PAGE_TEXT as T } from "./texts";

export type SectionMode = "model" | "gallery" | "exam";

export interface StripProps {
  readonly lessons: readonly ModelLesson[];
  readonly currentId: string;
  readonly mode: SectionMode;
  readonly layout: "row" | "list";
  onGallery(): void;
  onExam(): void;
  onLesson(id: string): void;
}

export function SectionStrip(p: StripProps) {
  return (
    <nav class={`zq-mp-strip zq-mp-strip--${p.layout}`} aria-label={T.strip}>
      <button
        type="button"
        class="zq-mp-pill zq-mp-pill--accent"
        aria-pressed={p.mode === "gallery"}
        onClick={p.onGallery}
      >
        {T.gallery}
      </button>
      {examLessons(p.lessons).length > 1 && (
        <button
          type="button"
          class="zq-mp-pill zq-mp-pill--copper"
          aria-pressed={p.mode === "exam"}
          onClick={p.onExam}
        >
          {T.sectionExam}
        </button>
      )}
      {p.lessons.map((lesson) => (
        <button
          key={lesson.id}
          type="button"
          class="zq-mp-pill"
          aria-pressed={p.mode === "model" && lesson.id === p.currentId}
          onClick={() => p.onLesson(lesson.id)}
        >
          <bdi>{lesson.title}</bdi>
        </button>
      ))}
    </nav>
  );
}
