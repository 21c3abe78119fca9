// Closes a popup when a press lands outside it (and outside the control that opened it).
import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

export function useOutsideClose(
  ref: RefObject<HTMLElement>,
  onClose: () => void,
  /** Presses on these (the opening buttons) are left to their own handler. */
  ignoreSelector: string,
): void {
  useEffect(() => {
    const listening = new AbortController();
    const onPress = (e: Event) => {
      const target = e.target as Element | null;
      if (!target || ref.current?.contains(target)) return;
      if (target.closest?.(ignoreSelector)) return;
      onClose();
    };
    document.addEventListener("pointerdown", onPress, { capture: true, signal: listening.signal });
    return () => listening.abort();
  }, [ref, onClose, ignoreSelector]);
}
