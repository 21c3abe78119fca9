// The screen's keys on the document, read against the screen as it is now.
import { useEffect, useRef } from "preact/hooks";
import { type KeyAction, type KeyContext, keyAction } from "./keys";

export function useLessonKeys(
  context: KeyContext,
  run: (a: KeyAction) => void,
  fallback: (e: KeyboardEvent) => boolean,
): void {
  const latest = useRef({ context, run, fallback });
  // Refreshed on every render because the listener below is added once, at mount; without this it
  // would keep the first render's context and callbacks.
  latest.current = { context, run, fallback };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const t = e.target as HTMLElement | null;
      const action = keyAction(
        {
          key: e.key,
          altKey: e.altKey,
          ctrlKey: e.ctrlKey,
          metaKey: e.metaKey,
          targetTag: t?.tagName,
          targetEditable: t?.isContentEditable === true,
        },
        latest.current.context,
      );
      // A matched action wins: the browser's default is stopped and the fallback is not asked.
      if (action) {
        e.preventDefault();
        latest.current.run(action);
        return;
      }
      // The fallback returns true when it used the key; on false the browser handles the key as
      // usual.
      if (latest.current.fallback(e)) e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
}
