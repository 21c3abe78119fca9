// The measures the viewer lays out by: the screen, the frame's inner size and inline inset
// (re-measured on every resize), and the device pixel ratio (re-read on every resize and
// whenever the screen's resolution changes).
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { frameInset } from "./screen-layout";

export interface FrameSize {
  width: number;
  height: number;
}

export interface FrameMetrics {
  frame: HTMLElement | null;
  screen: FrameSize;
  /** Null until the frame has been measured. */
  size: FrameSize | null;
  inset: number;
  dpr: number;
}

const ratio = (): number => window.devicePixelRatio || 1;

export function useFrameMetrics(frameRef: RefObject<HTMLElement>): FrameMetrics {
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  const [screen, setScreen] = useState<FrameSize>(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  const [size, setSize] = useState<FrameSize | null>(null);
  const [inset, setInset] = useState(frameInset(0));
  const [dpr, setDpr] = useState(ratio);

  useEffect(() => {
    const listening = new AbortController();
    window.addEventListener(
      "resize",
      () => {
        setScreen({ width: window.innerWidth, height: window.innerHeight });
        setDpr(ratio());
      },
      { signal: listening.signal },
    );
    return () => listening.abort();
  }, []);

  // The resolution can change without a resize (another display, the page zoomed).
  useEffect(() => {
    const list = window.matchMedia?.(`(resolution: ${dpr}dppx)`);
    if (!list) return;
    const on = () => setDpr(ratio());
    list.addEventListener("change", on);
    return () => list.removeEventListener("change", on);
  }, [dpr]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the frame element is measured from when it is first laid out
  useLayoutEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    setFrame(el);
    const measure = () => {
      setInset(frameInset(el.offsetWidth - el.clientWidth - el.clientLeft * 2));
      setSize((old) =>
        old && old.width === el.clientWidth && old.height === el.clientHeight
          ? old
          : { width: el.clientWidth, height: el.clientHeight },
      );
      setDpr(ratio());
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return { frame, screen, size, inset, dpr };
}
