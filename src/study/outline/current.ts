import type { OutlineEntry } from "./types";

/** The entry with the greatest page not above `page` (the last of equals), or −1. */
export function currentEntry(entries: readonly OutlineEntry[], page: number): number {
  let found = -1;
  let best = -Infinity;
  entries.forEach((entry, i) => {
    if (entry.page <= page && entry.page >= best) {
      best = entry.page;
      found = i;
    }
  });
  return found;
}
