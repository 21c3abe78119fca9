// The section gallery: every reference picture of the section, single-model
// lessons first, each model file once (by its asset id), each copy's pictures in
// their order.
import type { ModelEntry } from "../vault/rebuild";
import { lessonCredit, type ModelLesson } from "./lessons";
import type { RefPicture } from "./resources";

export interface GalleryPicture {
  readonly key: string;
  readonly url: string;
  readonly caption: string;
  /** The model's title, the picture's text alternative. */
  readonly title: string;
  readonly lessonId: string;
}

/** The copies whose pictures the gallery shows, in the order it shows them. */
export function galleryEntries(
  lessons: readonly ModelLesson[],
): Array<{ lesson: ModelLesson; entry: ModelEntry }> {
  const ordered = [...lessons.filter((l) => l.single), ...lessons.filter((l) => !l.single)];
  const seen = new Set<string>();
  const out: Array<{ lesson: ModelLesson; entry: ModelEntry }> = [];
  for (const lesson of ordered) {
    for (const entry of lesson.entries) {
      const file = entry.meta.assetId ?? `item:${entry.item.id}`;
      if (seen.has(file)) continue;
      seen.add(file);
      out.push({ lesson, entry });
    }
  }
  return out;
}

export async function gatherPictures(
  lessons: readonly ModelLesson[],
  picturesOf: (entry: ModelEntry) => Promise<readonly RefPicture[]>,
): Promise<GalleryPicture[]> {
  const out: GalleryPicture[] = [];
  for (const { lesson, entry } of galleryEntries(lessons)) {
    const pictures = await picturesOf(entry).catch(() => []);
    pictures.forEach((p, i) => {
      out.push({
        key: `${entry.item.id}/${i}`,
        url: p.url,
        caption: p.caption,
        title: entry.meta.title ?? lesson.title,
        lessonId: lesson.id,
      });
    });
  }
  return out;
}

/** The gallery's credit line: that of the first lesson that has one. */
export function galleryCredit(lessons: readonly ModelLesson[]): string | undefined {
  for (const lesson of lessons) {
    const credit = lessonCredit(lesson);
    if (credit) return credit;
  }
  return undefined;
}
