// Follows a media query live.
import { useEffect, useState } from "preact/hooks";

export function useMedia(query: string): boolean {
  // Where matchMedia is missing, the comparison turns undefined into false.
  const [matches, setMatches] = useState(() => window.matchMedia?.(query).matches === true);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const on = () => setMatches(list.matches);
    // Reads the list at once, since a new query, or a flip before listening began, fires no change
    // event.
    on();
    list.addEventListener("change", on);
    return () => list.removeEventListener("change", on);
  }, [query]);
  return matches;
}
