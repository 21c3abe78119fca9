// Small synthetic lessons for the quiz's tests: structures with groups, facts,
import type { KeyValueStore } from "../../common/storage";
// sides and anchors, and no geometry (the quiz never decodes any).
import type { Fact, ModelDocument, Structure, Vec3 } from "../document/types";

export interface StructureSeed {
  readonly k: string;
  readonly group?: string;
  readonly ar?: string;
  readonly en?: string;
  readonly alt?: readonly string[];
  readonly view?: string;
  readonly facts?: readonly Fact[];
  readonly mid?: boolean;
  readonly slide?: boolean;
  readonly at?: Vec3;
  readonly needs?: Structure["needs"];
  /** Shown on both sides (has an `L` target). */
  readonly paired?: boolean;
}

/**
 * `n` is the number shown and also sets the default anchor at x = n * 2. Structures 1 and 2 sit at
 * x = 2 and x = 4, which is beyond the 1.1 that `farApart` asks, so they may share a station
 * unless `at` moves them closer. Optional fields are left out instead of set to undefined; `slide:
 * false` is kept, `mid: false` is dropped.
 */
export function structure(seed: StructureSeed, n: number): Structure {
  return {
    k: seed.k,
    n,
    group: seed.group ?? "g",
    ref: "",
    ar: seed.ar ?? `بنية ${seed.k}`,
    en: seed.en ?? `Structure ${seed.k}`,
    ...(seed.alt ? { alt: seed.alt } : {}),
    view: seed.view ?? "lat",
    note: `ملاحظة ${seed.k}`,
    facts: seed.facts ?? [],
    ...(seed.slide !== undefined ? { slide: seed.slide } : {}),
    ...(seed.mid ? { mid: true } : {}),
    ...(seed.needs ? { needs: seed.needs } : {}),
    target: {
      R: { parts: [`${seed.k}_part`] },
      ...(seed.paired ? { L: { parts: [`${seed.k}_part_l`] } } : {}),
    },
    anchor: { R: { p: seed.at ?? [n * 2, 0, 0], n: [0, 0, 1] } },
  };
}

export function lessonModel(id: string, seeds: readonly StructureSeed[]): ModelDocument {
  // Group ids in order of first use, without repeats. The "g" fallback must match the one in
  // `structure`, or ungrouped seeds would point to a group the document doesn't list.
  const groups = [...new Set(seeds.map((s) => s.group ?? "g"))];
  return {
    id,
    title: { ar: `مجسم ${id}` },
    source: { ar: "اختبار" },
    camera: { fov: 35, distance: 30, home: "front", views: { front: [0, 0, 1], lat: [1, 0, 0] } },
    parts: [],
    structures: seeds.map((s, k) => structure(s, k + 1)),
    groups: groups.map((g) => ({ id: g, ar: `مجموعة ${g}` })),
    factKinds: { attach: "شو بيرتكز عليها؟" },
  };
}

/** A key-value store over a plain map. */
export function memoryKv(): KeyValueStore {
  // Made per call, so two stores never see each other's entries.
  const map = new Map<string, string>();
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => {
      map.set(k, v);
      return true;
    },
    remove: (k) => {
      map.delete(k);
    },
    // A missing key gives null, but stored text that isn't JSON throws.
    getJson: (k) => {
      const t = map.get(k);
      return t === undefined ? null : (JSON.parse(t) as unknown);
    },
  };
}
