// Page-wide record of the layers that hold a drawing pointer worth guarding:
// a pen, or any pointer in stylus mode. While one does, pinch zoom, finger
// taps and native scrolling stay out of the way.

import { createEmitter } from "../../common/emitter";
import type { InputMode } from "./input-mode";

export interface DrawingPointerRegistry {
  /** Marks or clears an owner (a layer) as holding a drawing pointer. */
  set(owner: object, drawing: boolean): void;
  /** A drawing is active anywhere on the page. */
  isActive(): boolean;
  subscribe(listener: (active: boolean) => void): () => void;
}

/** Whether a drawing pointer of this type enters the registry. */
export function guardsDrawing(pointerType: string, mode: InputMode): boolean {
  return pointerType === "pen" || mode === "stylus";
}

export function createDrawingPointerRegistry(): DrawingPointerRegistry {
  const owners = new Set<object>();
  const listeners = createEmitter<boolean>();
  return {
    set(owner, drawing) {
      const was = owners.size > 0;
      if (drawing) owners.add(owner);
      else owners.delete(owner);
      const now = owners.size > 0;
      if (now !== was) listeners.emit(now);
    },
    isActive: () => owners.size > 0,
    subscribe: listeners.subscribe,
  };
}

/** The page's registry. */
export const drawingPointers: DrawingPointerRegistry = createDrawingPointerRegistry();
