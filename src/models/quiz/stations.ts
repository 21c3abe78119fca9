// Grouping asked items into exam stations of several pins: items that need the
// same model, view and scene changes, far enough apart that their pins stay apart.
import type { Side } from "../document/types";
import { type Random, shuffle } from "./random";
import { isSided, type QuizItem } from "./types";

export const STATIONS = {
  /** Right-side anchors at least this far apart (model units) may share a station. */
  farApart: 1.1,
  /** A lone last item may join an earlier station that holds fewer than this. */
  joinBelow: 4,
  viewRank: { lat: 0, front: 1, top: 2, back: 3, below: 4, med: 4, inside: 5, oblique: 6 } as Readonly<
    Record<string, number>
  >,
} as const;

/** Items with equal keys can be shown with the same model, view and scene changes. */
export function stationKey(item: QuizItem): string {
  const { s } = item;
  const needs = s.needs;
  const rank = STATIONS.viewRank[s.view] ?? STATIONS.viewRank.lat;
  const show = [...(needs?.show ?? [])].sort().join(",");
  const hide = [...(needs?.hide ?? [])].sort().join(",");
  return `${item.m}#${rank}#${show}|${hide}|${needs?.clip === true ? 1 : 0}`;
}

export function farApart(a: QuizItem, b: QuizItem): boolean {
  const p = a.s.anchor.R.p;
  const q = b.s.anchor.R.p;
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]) >= STATIONS.farApart;
}

/** The side the station's sided items share: that of its first sided item. */
export function stationSide(items: readonly QuizItem[]): Side {
  return items.find((it) => isSided(it.s))?.side ?? 1;
}

export function groupStations(items: readonly QuizItem[], per: number, random: Random): QuizItem[][] {
  if (per < 2) return items.map((it) => [it]);
  const keyed = shuffle(items, random).map((item) => ({ item, key: stationKey(item) }));
  // Array sort is stable, so the shuffle decides the order of equal keys.
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

  const stations: Array<{ key: string; items: QuizItem[] }> = [];
  const rest = [...keyed];
  while (rest.length > 0) {
    const first = rest.shift()!;
    const station = { key: first.key, items: [first.item] };
    for (let k = 0; k < rest.length && station.items.length < per; ) {
      const cand = rest[k]!;
      if (cand.key === station.key && station.items.every((it) => farApart(it, cand.item))) {
        station.items.push(cand.item);
        rest.splice(k, 1);
      } else k++;
    }
    stations.push(station);
  }

  const last = stations.at(-1);
  if (stations.length > 1 && last && last.items.length === 1) {
    const lone = last.items[0]!;
    for (let k = stations.length - 2; k >= 0; k--) {
      const st = stations[k]!;
      if (
        st.items.length < STATIONS.joinBelow &&
        st.key === last.key &&
        st.items.every((it) => farApart(it, lone))
      ) {
        st.items.push(lone);
        stations.pop();
        break;
      }
    }
  }

  const sided = stations.map(({ items: group }) => {
    const side = stationSide(group);
    // Midline and one-sided structures keep side 1.
    return group.map((it) => ({ ...it, side: isSided(it.s) ? side : (1 as Side) }));
  });
  return shuffle(sided, random);
}
