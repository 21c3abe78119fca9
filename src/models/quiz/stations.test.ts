/*
 * Checks that quiz items are split into stations without loss and that items sharing a station can
 * be told apart. Generated lessons test the general rules; hand-placed points then fix the
 * distances, so that station sizes and the handling of a leftover item can be stated exactly.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Vec3 } from "../document/types";
import { lessonArb } from "./arbitraries";
import { itemPool } from "./generate";
import { seededRandom } from "./random";
import { farApart, groupStations, stationKey } from "./stations";
import { structure } from "./test-lesson";
import { isSided, type QuizItem } from "./types";

const itemAt = (k: string, at: Vec3, n: number): QuizItem => ({ s: structure({ k, at }, n), side: 1, m: 0 });

describe("groupStations", () => {
  it("keeps every item once, never one structure twice in a station, all of one key and far apart", () => {
    fc.assert(
      fc.property(lessonArb, fc.constantFrom(1, 2, 3), fc.nat(), fc.boolean(), (docs, per, seed, left) => {
        const items: QuizItem[] = itemPool(docs).map((it) => ({
          ...it,
          side: left && isSided(it.s) ? -1 : 1,
        }));
        const stations = groupStations(items, per, seededRandom(seed));
        // The model index is part of the name, so equal keys in two models count as different
        // items.
        const flat = stations.flat().map((it) => `${it.m}:${it.s.k}`);
        expect(flat.sort()).toEqual(items.map((it) => `${it.m}:${it.s.k}`).sort());
        for (const st of stations) {
          expect(new Set(st.map((it) => `${it.m}:${it.s.k}`)).size).toBe(st.length);
          // A leftover item may join a full station, so three per station can grow to four.
          expect(st.length).toBeLessThanOrEqual(per < 2 ? 1 : Math.max(per, 4));
          expect(new Set(st.map(stationKey)).size).toBe(1);
          st.forEach((a, x) => {
            st.slice(x + 1).forEach((b) => {
              expect(farApart(a, b)).toBe(true);
            });
          });
          // Sided items of a station must agree on one side, while the others keep side 1 even in
          // a left-hand station.
          const side = st.find((it) => isSided(it.s))?.side ?? 1;
          for (const it of st) expect(it.side).toBe(isSided(it.s) ? side : 1);
        }
      }),
    );
  });

  it("groups seven far-apart items of one key by three into stations of three and four", () => {
    // Neighbours sit 2 units apart, so distance blocks no pairing: two stations of three form and
    // the seventh item joins one of them.
    const items = Array.from({ length: 7 }, (_, k) => itemAt(`s${k}`, [k * 2, 0, 0], k + 1));
    for (let seed = 0; seed < 20; seed++) {
      const sizes = groupStations(items, 3, seededRandom(seed)).map((st) => st.length);
      expect(sizes.sort()).toEqual([3, 4]);
    }
  });

  it("leaves the seventh alone when it is close to an item of each earlier station", () => {
    // A source near 1 makes every shuffle keep its order, so the stations form as listed.
    const keepOrder = () => 0.999_999;
    // The last point is 0.75 from both s0 and s3, one in each full station, so neither can take
    // it.
    const at: Vec3[] = [
      [0, 0, 0],
      [10, 0, 0],
      [20, 0, 0],
      [0, 1.5, 0],
      [10, 5, 0],
      [20, 5, 0],
      [0, 0.75, 0],
    ];
    const items = at.map((p, k) => itemAt(`s${k}`, p, k + 1));
    const stations = groupStations(items, 3, keepOrder);
    expect(stations.map((st) => st.map((it) => it.s.k))).toEqual([
      ["s0", "s1", "s2"],
      ["s3", "s4", "s5"],
      ["s6"],
    ]);
  });

  it("never puts two items 1.05 apart in one station", () => {
    // Here c is 5 from a and 3.95 from b, so it may share a station with either, but a and b are
    // too close to each other.
    const items = [itemAt("a", [0, 0, 0], 1), itemAt("b", [1.05, 0, 0], 2), itemAt("c", [5, 0, 0], 3)];
    const stations = groupStations(items, 3, seededRandom(7));
    expect(stations.find((st) => st.some((it) => it.s.k === "a"))!.some((it) => it.s.k === "b")).toBe(false);
  });
});
