// The rectangles the pins keep clear of: the tools bar and, while shown, the
// reference panel, measured against the scene area and grown by 4 px.
import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";
import type { ModelScene } from "../engine/model-scene";

/** Elements over the stage that pins avoid carry this attribute. */
export const RESERVED_ATTR = "data-ml-reserved";
const GROW_PX = 4;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A box relative to the scene area, grown on every side. */
export function reservedRect(box: Rect, area: Rect): Rect {
  return {
    left: box.left - area.left - GROW_PX,
    top: box.top - area.top - GROW_PX,
    right: box.right - area.left + GROW_PX,
    bottom: box.bottom - area.top + GROW_PX,
  };
}

export function useReserved(
  stage: RefObject<HTMLElement>,
  area: RefObject<HTMLElement>,
  scene: ModelScene | null,
  /** Anything whose change moves the reserved boxes (model, tab, reference panel). */
  key: string,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names every change that can add, remove or move a reserved box
  useEffect(() => {
    const root = stage.current;
    const host = area.current;
    if (!scene || !root || !host) return;
    const boxes = [...root.querySelectorAll<HTMLElement>(`[${RESERVED_ATTR}]`)];
    const measure = () => {
      const base = host.getBoundingClientRect();
      scene.setReserved(
        boxes
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => reservedRect(r, base)),
      );
    };
    const watch = new ResizeObserver(measure);
    for (const el of [host, ...boxes]) watch.observe(el);
    measure();
    return () => watch.disconnect();
  }, [stage, area, scene, key]);
}
