// Two- and three-finger taps on the reader's scroll frame: undo and redo.

import { POINTER_LIMITS } from "./classify";
import { type TouchLike, touchContactSize } from "./touch-action";

export type FingerTapResult = "undo" | "redo";

export const FINGER_TAP = { maxMs: 300, slopPx: 14, maxFingers: 3 } as const;

export interface TouchEventLike {
  readonly touches: ArrayLike<TouchLike>;
  readonly changedTouches: ArrayLike<TouchLike>;
}

export class FingerTapRecognizer {
  /**
   * Where each finger now down first landed, by touch identifier; its size is the number of
   * fingers down.
   */
  private readonly starts = new Map<number, { x: number; y: number }>();
  private startedAt = 0;
  /**
   * The peak count since the gesture began. It decides undo or redo because `starts` is empty by
   * the time the last finger lifts.
   */
  private mostFingers = 0;
  /**
   * Once set, it holds until the next reset, so a spoiled gesture can't recover while fingers
   * remain down.
   */
  private invalid = false;
  private readonly abort = new AbortController();

  constructor(
    private readonly o: {
      /** Monotonic milliseconds. */
      now: () => number;
      drawingActive: () => boolean;
    },
  ) {}

  touchStart(e: TouchEventLike): void {
    // The first finger begins a gesture and its clock; later fingers join it without restarting
    // the 300 ms.
    if (this.starts.size === 0) {
      this.reset();
      this.startedAt = this.o.now();
    }
    for (let i = 0; i < e.changedTouches.length; i++) {
      const t = e.changedTouches[i];
      if (!t) continue;
      this.starts.set(t.identifier, { x: t.clientX, y: t.clientY });
      const large = touchContactSize(t) > POINTER_LIMITS.largeContact;
      if (t.touchType === "stylus" || large || this.o.drawingActive()) this.invalid = true;
    }
    this.mostFingers = Math.max(this.mostFingers, this.starts.size);
    // A fourth finger spoils the gesture for good, even if it lifts before the others.
    if (this.mostFingers > FINGER_TAP.maxFingers) this.invalid = true;
  }

  touchMove(e: TouchEventLike): void {
    if (!this.invalid) this.checkMoves(e.changedTouches);
  }

  touchEnd(e: TouchEventLike): FingerTapResult | null {
    // Checked before the ids are deleted, since the comparison needs their starting points; this
    // catches a finger whose last movement is reported only in its lift.
    this.checkMoves(e.changedTouches);
    // Asked again here because drawing may have begun after the fingers came down.
    if (this.o.drawingActive()) this.invalid = true;
    for (let i = 0; i < e.changedTouches.length; i++) {
      const t = e.changedTouches[i];
      if (t) this.starts.delete(t.identifier);
    }
    // Fingers may lift in separate events: a three-finger tap gives null, null, then "redo".
    if (this.starts.size > 0) return null;
    const quick = this.o.now() - this.startedAt <= FINGER_TAP.maxMs;
    // Worked out before reset, which clears both the peak count and the invalid flag.
    const result = !this.invalid && quick ? this.resultFor(this.mostFingers) : null;
    this.reset();
    return result;
  }

  touchCancel(): void {
    this.reset();
  }

  /** Listens on the scroll frame (passively) until disposed. */
  attach(target: EventTarget, onTap: (result: FingerTapResult) => void): void {
    // All four listeners share one signal, so a single abort in dispose removes them. An aborted
    // signal can't be reused, so attaching after dispose adds nothing.
    const options = { passive: true, signal: this.abort.signal } as const;
    target.addEventListener("touchstart", (e) => this.touchStart(e as unknown as TouchEventLike), options);
    target.addEventListener("touchmove", (e) => this.touchMove(e as unknown as TouchEventLike), options);
    target.addEventListener(
      "touchend",
      (e) => {
        const result = this.touchEnd(e as unknown as TouchEventLike);
        if (result) onTap(result);
      },
      options,
    );
    target.addEventListener("touchcancel", () => this.touchCancel(), options);
  }

  dispose(): void {
    this.abort.abort();
    this.reset();
  }

  private resultFor(fingers: number): FingerTapResult | null {
    return fingers === 2 ? "undo" : fingers === 3 ? "redo" : null;
  }

  private checkMoves(touches: ArrayLike<TouchLike>): void {
    for (let i = 0; i < touches.length; i++) {
      const t = touches[i];
      const start = t ? this.starts.get(t.identifier) : undefined;
      // Measured from the landing point, not the previous move, so a slow drift adds up. Exactly
      // 14 px still passes, and a touch with no recorded start is skipped.
      if (t && start && Math.hypot(t.clientX - start.x, t.clientY - start.y) > FINGER_TAP.slopPx) {
        this.invalid = true;
      }
    }
  }

  private reset(): void {
    this.starts.clear();
    this.startedAt = 0;
    this.mostFingers = 0;
    this.invalid = false;
  }
}
