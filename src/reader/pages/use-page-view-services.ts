/*
 * Builds one idle queue and one scroll settle per scrolling frame and hands the same object to the
 * page views until the frame, timers or frame scheduler changes. Without a frame there are no
 * services.
 */
import { useEffect, useMemo } from "preact/hooks";
import { type FrameScheduler, systemFrames } from "../../common/frames";
import { systemTimers, type Timers } from "../../common/timers";
import { createIdleQueue } from "./idle-queue";
import type { PageViewServices } from "./PageView";
import { createScrollSettle } from "./scroll-settle";

/** The owners that every page view of one scrolling frame shares, released with the frame. */
export function usePageViewServices(
  frame: HTMLElement | null,
  timers: Timers = systemTimers,
  frames: FrameScheduler = systemFrames,
): PageViewServices | null {
  const services = useMemo<PageViewServices | null>(
    () =>
      frame
        ? { idle: createIdleQueue(), scrollSettle: createScrollSettle(frame, { timers, frames }), timers }
        : null,
    [frame, timers, frames],
  );
  // The cleanup closes over the services of its own render, so a change disposes the old set and
  // not the new one; unmounting disposes the last.
  useEffect(
    () => () => {
      services?.idle.dispose();
      services?.scrollSettle?.dispose();
    },
    [services],
  );
  return services;
}
