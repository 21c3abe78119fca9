// Seeded randomness for the quiz: every draw goes through an injected source,
// so a run is reproducible from its seed.

export type Random = () => number;

/** A small seeded generator (mulberry32), uniform in [0, 1). */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fisher–Yates on a copy: for a from n − 1 down to 1, swap a with floor(random · (a + 1)). */
export function shuffle<T>(list: readonly T[], random: Random): T[] {
  const out = [...list];
  for (let a = out.length - 1; a >= 1; a--) {
    const j = Math.min(a, Math.floor(random() * (a + 1)));
    [out[a], out[j]] = [out[j]!, out[a]!];
  }
  return out;
}
