// The effects the data layer depends on, each behind a small owner that tests
// replace: time, the network client, image decoding, display frames, the
// host's network and visibility state, and the device class.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

import { type Clock, systemClock, type TimerHandle } from "../../common/timers";

export type { Clock };
export type TimerId = TimerHandle;

/** A drawable image that holds memory until closed (an ImageBitmap in the web host). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface ImageDecoder {
  decode(blob: Blob): Promise<DecodedImage>;
}

import type { FrameScheduler } from "../../common/frames";

export type { FrameScheduler };

export interface ConnectionInfo {
  saveData?: boolean;
  effectiveType?: string;
}

export interface NetworkStatus {
  online(): boolean;
  /** The page is hidden (the app is in the background). */
  hidden(): boolean;
  /** The host's connection information, where it has any. */
  connection(): ConnectionInfo | null;
  /** Calls back on the next report of going online; returns the unsubscribe. */
  onOnline(callback: () => void): () => void;
}

export interface DeviceClass {
  /** A coarse primary pointer (touch). */
  coarse(): boolean;
  /** The screen's shorter side in logical pixels. */
  shortSide(): number;
}

export interface ReaderEnvironment {
  fetch: FetchLike;
  clock: Clock;
  decoder: ImageDecoder;
  frames: FrameScheduler;
  network: NetworkStatus;
  device: DeviceClass;
  /** Base against which document addresses resolve. */
  origin: string;
}

const FRAME_FALLBACK_MS = 16;

type HostGlobals = {
  navigator?: Navigator & { connection?: ConnectionInfo };
  document?: Document;
  location?: Location;
  screen?: Screen;
  matchMedia?: (query: string) => MediaQueryList;
  requestAnimationFrame?: (cb: FrameRequestCallback) => number;
  cancelAnimationFrame?: (handle: number) => void;
  addEventListener?: (type: string, cb: () => void) => void;
  removeEventListener?: (type: string, cb: () => void) => void;
};

const host = globalThis as unknown as HostGlobals;

export { systemClock };

function browserFrames(): FrameScheduler {
  if (typeof host.requestAnimationFrame === "function" && typeof host.cancelAnimationFrame === "function") {
    const raf = host.requestAnimationFrame.bind(globalThis);
    const caf = host.cancelAnimationFrame.bind(globalThis);
    return { request: (cb) => raf(() => cb()), cancel: (h) => caf(h as number) };
  }
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    request(cb) {
      const handle = next++;
      timers.set(
        handle,
        setTimeout(() => {
          timers.delete(handle);
          cb();
        }, FRAME_FALLBACK_MS),
      );
      return handle;
    },
    cancel(handle) {
      const t = timers.get(handle as number);
      if (t !== undefined) clearTimeout(t);
      timers.delete(handle as number);
    },
  };
}

const browserNetwork: NetworkStatus = {
  online: () => host.navigator?.onLine !== false,
  hidden: () => host.document?.visibilityState === "hidden",
  connection: () => {
    const c = host.navigator?.connection;
    return c && typeof c === "object" ? { saveData: c.saveData, effectiveType: c.effectiveType } : null;
  },
  onOnline(callback) {
    if (typeof host.addEventListener !== "function") return () => {};
    const listener = () => callback();
    host.addEventListener("online", listener);
    return () => host.removeEventListener?.("online", listener);
  },
};

const browserDevice: DeviceClass = {
  coarse() {
    try {
      return host.matchMedia?.("(pointer: coarse)").matches === true;
    } catch {
      return false;
    }
  },
  shortSide() {
    const s = host.screen;
    return s ? Math.min(s.width, s.height) : 0;
  },
};

const browserDecoder: ImageDecoder = {
  decode: (blob) => createImageBitmap(blob),
};

const browserFetch: FetchLike = (input, init) => fetch(input, init);

function browserOrigin(): string {
  const origin = host.location?.origin;
  return origin && origin !== "null" ? origin : "http://localhost";
}

export function browserEnvironment(): ReaderEnvironment {
  return {
    fetch: browserFetch,
    clock: systemClock,
    decoder: browserDecoder,
    frames: browserFrames(),
    network: browserNetwork,
    device: browserDevice,
    origin: browserOrigin(),
  };
}
