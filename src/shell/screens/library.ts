// The saved library: years, materials, sections and their items, with
// breadcrumbs back up and the count of what opens without the network.

import { Book, Box, GraduationCap, Layers } from "lucide";
import { lessonCount, offlineCount, sectionParts } from "../catalogue";
import { arCount } from "../count";
import type { LibraryMaterial, LibrarySection, LibraryYear } from "../types";
import type { ScreenContext } from "./context";
import { h, stored } from "./dom";
import { heading, itemRows, listHead, navRow, noSnapshotCard, plainNote } from "./parts";

/**
 * The arrays hold three count forms in the order one, two, few, which count() passes on by
 * position. Being "as const" makes them fixed tuples, so they fit the type Three; as plain string
 * arrays they would not.
 */
export const LIBRARY_TEXT = {
  title: "المكتبة الطبية",
  line: "موادك الدراسية كما انحفظت آخر مرة.",
  allYears: "كل السنوات",
  years: "السنوات الدراسية",
  noMaterials: "ما في مواد بحسابك.",
  materials: ["مادة", "مادتين", "مواد"],
  sections: ["قسم", "قسمين", "أقسام"],
  items: ["عنصر", "عنصرين", "عناصر"],
  models: ["مجسم", "مجسمين", "مجسمات"],
  offlineSuffix: " متاح بلا نت",
  separator: " · ",
  modelsRow: "المجسمات ثلاثية الأبعاد",
  emptySection: "ما في محتوى بهالقسم.",
  breadcrumbs: "مكانك بالمكتبة",
} as const;

type Three = readonly [string, string, string];
/**
 * Spreads one noun's forms into arCount. Two sections read "قسمين", with the number carried by the
 * word and no digit.
 */
const count = (n: number, forms: Three) => arCount(n, forms[0], forms[1], forms[2]);

/**
 * The fields fill from the outside in: a material is set only with its year, and a section only
 * with both. All three missing means the list of years.
 */
export interface LibraryPlace {
  readonly year?: LibraryYear;
  readonly material?: LibraryMaterial;
  readonly section?: LibrarySection;
  /** The ids that resolved, each inside the one before. */
  readonly path: readonly string[];
}

/** Resolves the open year, material and section; an id not found ends the chain. */
export function resolvePlace(library: readonly LibraryYear[], ids: readonly string[]): LibraryPlace {
  // An absent id skips the search. With ids "y1", "gone", "s1" the year resolves, the material
  // does not, and the result is year y1 with path ["y1"]; "s1" is never looked up, because a
  // section only counts inside its own material.
  const year = ids[0] === undefined ? undefined : library.find((y) => y.id === ids[0]);
  if (!year) return { path: [] };
  const material = ids[1] === undefined ? undefined : year.materials.find((m) => m.id === ids[1]);
  if (!material) return { year, path: [year.id] };
  const section = ids[2] === undefined ? undefined : material.sections.find((s) => s.id === ids[2]);
  if (!section) return { year, material, path: [year.id, material.id] };
  return { year, material, section, path: [year.id, material.id, section.id] };
}

/**
 * Reads the context once and builds a new element for the deepest place that resolves: a section's
 * rows, a material's sections, a year's materials or all years. Presses only hand a path to
 * setLibPath; the element returned earlier does not change, so a new place shows after another
 * call.
 */
export function renderLibrary(ctx: ScreenContext): HTMLElement {
  const el = h("div", { class: "zq-library" }, heading(LIBRARY_TEXT.title, LIBRARY_TEXT.line));
  const snapshot = ctx.snapshot();
  if (!snapshot) {
    el.append(noSnapshotCard());
    return el;
  }
  // The kept path may name something the present snapshot lacks. Crumbs and rows therefore build
  // on place.path, which holds only ids that were found, and not on ctx.libPath().
  const place = resolvePlace(snapshot.library, ctx.libPath());
  const cat = ctx.catalogue();
  const go = (path: readonly string[]) => ctx.setLibPath(path);
  // Zero adds nothing, so a row without offline files shows its count alone; 2 adds " · 2 متاح بلا
  // نت".
  const suffix = (n: number) => (n > 0 ? `${LIBRARY_TEXT.separator}${n}${LIBRARY_TEXT.offlineSuffix}` : "");

  const crumbs: HTMLElement[] = [];
  const crumb = (label: string | Node, path: readonly string[]) =>
    crumbs.push(
      h("button", { class: "zq-crumb", attrs: { type: "button" }, on: { click: () => go(path) } }, label),
    );
  // Crumbs name the levels above the open one, never the open one itself. A year shows one crumb,
  // a material two and a section three; the list of years has none.
  if (place.year) crumb(LIBRARY_TEXT.allYears, []);
  // The first id alone leads back to the year; the material's crumb below keeps two ids.
  if (place.material && place.year) crumb(stored(place.year.name), place.path.slice(0, 1));
  if (place.section && place.material) crumb(stored(place.material.name), place.path.slice(0, 2));
  if (crumbs.length)
    el.append(h("nav", { class: "zq-crumbs", attrs: { "aria-label": LIBRARY_TEXT.breadcrumbs } }, ...crumbs));

  const list = h("div", { class: "zq-list" });
  // The deepest level is tested first, because a place with a section also has a material and a
  // year and would match those branches too.
  if (place.section) {
    const section = place.section;
    el.append(listHead(Layers, section.name, { stored: true }));
    // Model parts come from the catalogue by section id, not from section.items, so a section with
    // an empty item list can still have a models row.
    const parts = sectionParts(cat, section.id);
    if (parts.length) {
      list.append(
        navRow({
          icon: Box,
          title: LIBRARY_TEXT.modelsRow,
          sub: count(lessonCount(parts), LIBRARY_TEXT.models),
          highlighted: true,
          onPress: () => ctx.openSection(section.id),
        }),
      );
    }
    // The note needs both sources to be empty; otherwise it would stand under a models row.
    if (!section.items.length && !parts.length) list.append(plainNote(LIBRARY_TEXT.emptySection));
    for (const item of section.items) list.append(...itemRows(ctx, item));
  } else if (place.material) {
    const material = place.material;
    el.append(listHead(Book, material.name, { stored: true }));
    for (const s of material.sections) {
      // The flavour matters to the count: an item with two stored files adds 2 normally and 1 on
      // the iPhone flavour, matching the rows itemRows draws.
      const n = offlineCount(cat, s.items, ctx.iphone);
      list.append(
        navRow({
          icon: Layers,
          title: stored(s.name),
          sub: count(s.items.length, LIBRARY_TEXT.items) + suffix(n),
          onPress: () => go([...place.path, s.id]),
        }),
      );
    }
  } else if (place.year) {
    const year = place.year;
    el.append(listHead(GraduationCap, year.name, { stored: true }));
    for (const m of year.materials) {
      // Items lie inside sections, so they are flattened first to get one offline figure for the
      // whole material.
      const n = offlineCount(
        cat,
        m.sections.flatMap((s) => s.items),
        ctx.iphone,
      );
      list.append(
        navRow({
          icon: Book,
          title: stored(m.name),
          sub: count(m.sections.length, LIBRARY_TEXT.sections) + suffix(n),
          onPress: () => go([...place.path, m.id]),
        }),
      );
    }
  } else {
    el.append(listHead(GraduationCap, LIBRARY_TEXT.years));
    // A snapshot without years is a different case from no snapshot at all, which returned above
    // with its own card.
    if (!snapshot.library.length) list.append(plainNote(LIBRARY_TEXT.noMaterials));
    for (const y of snapshot.library) {
      list.append(
        navRow({
          icon: GraduationCap,
          title: stored(y.name),
          sub: count(y.materials.length, LIBRARY_TEXT.materials),
          // The path starts afresh from the year, which also drops kept ids that no longer
          // resolve.
          onPress: () => go([y.id]),
        }),
      );
    }
  }
  el.append(list);
  return el;
}
