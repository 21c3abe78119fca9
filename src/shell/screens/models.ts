// Downloaded 3D model lessons: sections first, then lessons outside sections.

import { Box } from "lucide";
import { modelRows } from "../catalogue";
import { arCount } from "../count";
import type { ScreenContext } from "./context";
import { h, stored } from "./dom";
import { emptyCard, heading, navRow } from "./parts";

export const MODELS_TEXT = {
  title: "المجسمات",
  line: "مجسمات تشريحية ثلاثية الأبعاد: استكشاف، تدريب، ويوم الامتحان.",
  section: "المجسمات",
  models: ["مجسم", "مجسمين", "مجسمات"],
  emptyTitle: "ما في مجسمات منزّلة على هالجهاز",
  emptyBody: "افتح المجسمات مرة والنت شغّال، وبعدها بتفتح من هون بدون اتصال.",
} as const;

/**
 * Picks the counted form of the model noun; used for a section's lessons and for a lesson's parts
 * alike.
 */
const count = (n: number) => arCount(n, MODELS_TEXT.models[0], MODELS_TEXT.models[1], MODELS_TEXT.models[2]);

/**
 * Works from the catalogue alone and never asks for the snapshot, so stored models are listed even
 * when no library has been saved.
 */
export function renderModels(ctx: ScreenContext): HTMLElement {
  const el = h("div", { class: "zq-models" }, heading(MODELS_TEXT.title, MODELS_TEXT.line));
  const cat = ctx.catalogue();
  if (!cat.models.length) {
    el.append(emptyCard(Box, MODELS_TEXT.emptyTitle, MODELS_TEXT.emptyBody));
    return el;
  }
  // Parts arrive already grouped: two stored parts of one lesson make a single row, not two.
  const { sections, lessons } = modelRows(cat);
  const list = h("div", { class: "zq-list" });
  // A section without a name falls back to the general models title, which is app text and so does
  // not go through stored().
  for (const s of sections) {
    list.append(
      navRow({
        icon: Box,
        round: true,
        title: s.name ? stored(s.name) : MODELS_TEXT.section,
        sub: count(s.lessons),
        onPress: () => ctx.openSection(s.sectionId),
      }),
    );
  }
  // The sub-line appears only from two parts up. For a single part the property is left out
  // altogether, not set to undefined.
  for (const l of lessons) {
    list.append(
      navRow({
        icon: Box,
        round: true,
        title: stored(l.title),
        ...(l.parts > 1 ? { sub: count(l.parts) } : {}),
        onPress: () => ctx.openModel(l.contentItemId),
      }),
    );
  }
  el.append(list);
  return el;
}
