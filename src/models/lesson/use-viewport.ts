// The viewport's size and pointer kind, followed as they change.
import { useEffect, useState } from "preact/hooks";
import type { Viewport } from "./layout";

const COARSE = "(pointer: coarse)";

function current(): Viewport {
  return { width: innerWidth, height: innerHeight, coarse: matchMedia(COARSE).matches };
}

export function useViewport(): Viewport {
  const [v, setV] = useState(current);
  useEffect(() => {
    const signal = new AbortController();
    const update = () =>
      setV((old) => {
        // Returning the old object when all three values match lets the state update skip a
        // render; a fresh but equal object would cause one.
        const next = current();
        return next.width === old.width && next.height === old.height && next.coarse === old.coarse
          ? old
          : next;
      });
    addEventListener("resize", update, { signal: signal.signal });
    // The pointer kind can change without a resize, so it has its own listener; the shared signal
    // removes both on unmount.
    matchMedia(COARSE).addEventListener("change", update, { signal: signal.signal });
    return () => signal.abort();
  }, []);
  return v;
}
