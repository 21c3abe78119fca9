// Model copies grouped into lessons: by content item id in order of first
// appearance, each lesson's models by their place, lessons by their order
// (a stable sort, so equal orders keep the order first seen).
import type { ModelEntry } from "../vault/rebuild";

export interface ModelLesson {
  readonly id: string;
  readonly title: string;
  readonly order: number;
  /** The lesson holds a single model. */
  readonly single: boolean;
  readonly entries: readonly ModelEntry[];
}

const num = (v: unknown, fallback: number): number =>
  typeof v === "number" && Number.isFinite(v) ? v : fallback;

export function groupLessons(entries: readonly ModelEntry[]): ModelLesson[] {
  const groups = new Map<string, ModelEntry[]>();
  for (const entry of entries) {
    const id = entry.meta.contentItemId;
    // A model part without a lesson cannot be opened.
    if (typeof id !== "string" || !id) continue;
    const list = groups.get(id);
    if (list) list.push(entry);
    else groups.set(id, [entry]);
  }
  const lessons: ModelLesson[] = [];
  for (const [id, list] of groups) {
    const sorted = [...list].sort((a, b) => num(a.meta.order, 0) - num(b.meta.order, 0));
    const first = sorted[0]!.meta;
    lessons.push({
      id,
      title: typeof first.lessonTitle === "string" ? first.lessonTitle : (first.title ?? ""),
      order: num(first.lessonOrder, 0),
      single: first.single !== false,
      entries: sorted,
    });
  }
  return lessons.sort((a, b) => a.order - b.order);
}

/** The lessons of one section, grouped and sorted. */
export function sectionLessons(entries: readonly ModelEntry[], sectionId: string): ModelLesson[] {
  return groupLessons(entries.filter((e) => e.meta.sectionId === sectionId));
}

/** The picture credit of a lesson: its first model's. */
export const lessonCredit = (lesson: ModelLesson): string | undefined => {
  const credit = lesson.entries[0]?.meta.pictureCredit;
  return typeof credit === "string" && credit ? credit : undefined;
};

/** The section's name from its first copy, else none. */
export function sectionName(entries: readonly ModelEntry[], sectionId: string): string | undefined {
  const name = entries.find((e) => e.meta.sectionId === sectionId)?.meta.sectionName;
  return typeof name === "string" && name ? name : undefined;
}

/** The lessons a section exam draws from, and whether there are enough for one. */
export const examLessons = (lessons: readonly ModelLesson[]): ModelLesson[] =>
  lessons.filter((l) => l.single);
export const offersSectionExam = (lessons: readonly ModelLesson[]): boolean =>
  examLessons(lessons).length > 1;
