// The moving watermark over the frame: its four lines, its clock text, where it stands, and
// the owner of its clock and move count.

import { createEmitter } from "../../common/emitter";
import type { Clock } from "../../common/timers";
import type { WatermarkIdentity, WatermarkSettings } from "../pages/watermark";
import { overlayCentre, overlayMoveMs } from "../pages/watermark-placement";

export const OVERLAY_TEXT = {
  product: "Zarqel",
  separator: " · ",
} as const;

export const OVERLAY_TIMING = {
  clockRefreshMs: 30000,
  glideMs: 1200,
  glideEasing: "ease-in-out",
  /** The name line is cut with an ellipsis at this share of the screen width. */
  nameWidthShare: 0.7,
  tiltDegrees: -14,
} as const;

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * Day/month/year, hour:minute on a 24-hour clock, all two-digit fields but the year; in the
 * device's time zone unless UTC is asked. Written out rather than through a date formatter:
 * making one loads locale data, a long task on a slow phone while the first page is due.
 */
export function overlayClockText(epochMs: number, zone: "local" | "utc" = "local"): string {
  const d = new Date(epochMs);
  const utc = zone === "utc";
  const day = utc ? d.getUTCDate() : d.getDate();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const hour = utc ? d.getUTCHours() : d.getHours();
  const minute = utc ? d.getUTCMinutes() : d.getMinutes();
  return `${two(day)}/${two(month)}/${year}, ${two(hour)}:${two(minute)}`;
}

/** Product line, name, phone hint · student id · session, clock (the last two left to right). */
export function overlayLines(
  identity: WatermarkIdentity,
  clockText: string,
): [string, string, string, string] {
  const sep = OVERLAY_TEXT.separator;
  const ids = `${identity.studentDisplayId}${sep}${identity.sessionId}`;
  const idLine = identity.phoneHint ? `${identity.phoneHint}${sep}${ids}` : ids;
  return [OVERLAY_TEXT.product, identity.displayName, idLine, clockText];
}

/** The block's centre in the frame; the frame's centre until the frame has been measured. */
export function overlayPosition(o: {
  sessionId: string;
  moves: number;
  motionEnabled: boolean;
  frame: { width: number; height: number } | null;
  block: { width: number; height: number };
}): { x: number; y: number } | null {
  if (!o.frame || !(o.frame.width > 0) || !(o.frame.height > 0)) return null;
  return overlayCentre({
    sessionId: o.sessionId,
    moves: o.moves,
    motionEnabled: o.motionEnabled,
    frameWidth: o.frame.width,
    frameHeight: o.frame.height,
    blockWidth: o.block.width,
    blockHeight: o.block.height,
  });
}

/** Moves glide, or jump when the system asks for reduced animation. */
export function overlayTransition(reducedMotion: boolean): string {
  return reducedMotion ? "none" : `transform ${OVERLAY_TIMING.glideMs}ms ${OVERLAY_TIMING.glideEasing}`;
}

export interface OverlayClock {
  readonly moves: number;
  readonly clockText: string;
  /** Each change of the current page after the first moves the block once. */
  pageChanged(page: number): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export function createOverlayClock(o: {
  clock: Clock;
  settings: Pick<WatermarkSettings, "motionEnabled" | "repositionSeconds">;
}): OverlayClock {
  const { clock } = o;
  let moves = 0;
  let clockText = overlayClockText(clock.now());
  let lastPage: number | null = null;
  let clockTimer: unknown = null;
  let moveTimer: unknown = null;
  let disposed = false;
  const changes = createEmitter();

  const tickClock = (): void => {
    clockTimer = clock.set(() => {
      clockText = overlayClockText(clock.now());
      changes.emit();
      tickClock();
    }, OVERLAY_TIMING.clockRefreshMs);
  };
  const tickMove = (): void => {
    moveTimer = clock.set(() => {
      moves += 1;
      changes.emit();
      tickMove();
    }, overlayMoveMs(o.settings.repositionSeconds));
  };
  tickClock();
  if (o.settings.motionEnabled) tickMove();

  return {
    get moves() {
      return moves;
    },
    get clockText() {
      return clockText;
    },
    pageChanged(page) {
      if (disposed) return;
      const first = lastPage === null;
      if (page === lastPage) return;
      lastPage = page;
      if (first) return;
      moves += 1;
      changes.emit();
    },
    subscribe: changes.subscribe,
    dispose() {
      disposed = true;
      if (clockTimer !== null) clock.clear(clockTimer);
      if (moveTimer !== null) clock.clear(moveTimer);
      clockTimer = moveTimer = null;
      changes.clear();
    },
  };
}
