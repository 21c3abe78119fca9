// What the page shows for its address: a message, one lesson, or a section.
import type { ModelEntry } from "../vault/rebuild";
import type { ModelPageAddress } from "./fragment";
import { groupLessons, type ModelLesson, sectionLessons, sectionName } from "./lessons";
import { MODEL_PAGE_TEXT } from "./texts";

/**
 * A lookup that finds nothing becomes a message rather than an error or null, so a caller has
 * something to show for every kind.
 */
export type PageContent =
  | { readonly kind: "message"; readonly title: string; readonly text: string }
  | { readonly kind: "lesson"; readonly lesson: ModelLesson }
  | {
      readonly kind: "section";
      readonly title: string;
      readonly lessons: readonly ModelLesson[];
      /**
       * Taken from `lessons` itself, so it names a lesson in that list.
       */
      readonly startId: string;
    };

const message = (text: string): PageContent => ({ kind: "message", title: MODEL_PAGE_TEXT.title, text });

export function pageContent(address: ModelPageAddress, entries: readonly ModelEntry[]): PageContent {
  if (address.kind === "section") {
    const lessons = sectionLessons(entries, address.sectionId);
    if (lessons.length === 0) return message(MODEL_PAGE_TEXT.sectionMissing);
    // A lesson id outside this section falls back to the section's first lesson; the empty list
    // has already returned, so index 0 exists.
    const start = lessons.find((l) => l.id === address.lessonId) ?? lessons[0]!;
    return {
      kind: "section",
      title: sectionName(entries, address.sectionId) ?? MODEL_PAGE_TEXT.title,
      lessons,
      startId: start.id,
    };
  }
  // Filtering by id comes before grouping, so only this lesson's entries are grouped. An address
  // of another kind gives undefined and ends in the lessonMissing message.
  const lesson =
    address.kind === "lesson"
      ? groupLessons(entries.filter((e) => e.meta.contentItemId === address.lessonId))[0]
      : undefined;
  return lesson ? { kind: "lesson", lesson } : message(MODEL_PAGE_TEXT.lessonMissing);
}
