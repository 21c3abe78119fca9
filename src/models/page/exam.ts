// The section exam's lessons: a fresh random choice of at most five of the
// section's single-model lessons, kept in lesson order.
import { type Random, shuffle } from "../quiz/random";
import { examLessons, type ModelLesson } from "./lessons";

export const SECTION_EXAM_LESSONS = 5;

export function pickExamLessons(
  lessons: readonly ModelLesson[],
  random: Random,
  max: number = SECTION_EXAM_LESSONS,
): ModelLesson[] {
  const pool = examLessons(lessons);
  const chosen = new Set(shuffle(pool, random).slice(0, max));
  return pool.filter((l) => chosen.has(l));
}
