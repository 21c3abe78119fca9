// The viewer preferences as component state, each change written through.
import { useCallback, useState } from "preact/hooks";
import type { KeyValueStore } from "../../common/storage";
import { readPrefs, type ViewerPrefs, writePrefs } from "../progress/prefs";

export function usePrefs(kv: KeyValueStore): [ViewerPrefs, (change: Partial<ViewerPrefs>) => void] {
  // The initialiser form reads the store at mount, not on every render.
  const [prefs, setPrefs] = useState(() => readPrefs(kv));
  const setPref = useCallback(
    (change: Partial<ViewerPrefs>) => {
      writePrefs(kv, change);
      // Merges over the newest state, so two changes made before a render both survive.
      setPrefs((p) => ({ ...p, ...change }));
    },
    [kv],
  );
  return [prefs, setPref];
}
