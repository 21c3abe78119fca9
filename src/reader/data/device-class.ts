// Budgets and limits by device class: a coarse primary pointer (touch) gets
// smaller caches and a lower sharpest scale.
import type { DeviceClass } from "./environment";

export interface DeviceSettings {
  coarse: boolean;
  maxCachedBitmaps: number;
  maxCachedBytes: number;
  /**
   * Infinite for a fine pointer, so the device then sets no ceiling.
   */
  maxNetScale: number;
  maxBlobBytes: number;
  decodedAhead: number;
  decodedBehind: number;
}

const MiB = 1024 * 1024;

export const DEVICE_CLASSES = {
  coarse: {
    maxCachedBitmaps: 24,
    maxCachedBytes: 64 * MiB,
    maxNetScale: 3,
    largeScreenBlobBytes: 160 * MiB,
    smallScreenBlobBytes: 96 * MiB,
    decodedAhead: 3,
    decodedBehind: 2,
  },
  fine: {
    maxCachedBitmaps: 40,
    maxCachedBytes: 320 * MiB,
    maxNetScale: Number.POSITIVE_INFINITY,
    blobBytes: 200 * MiB,
    decodedAhead: 4,
    decodedBehind: 3,
  },
  /** Touch screens whose shorter side reaches this get the larger image cache. */
  largeScreenShortSide: 700,
} as const;

/**
 * Turns the device's answers into one flat set of budgets. A pointer test that throws falls back
 * to the larger, fine-pointer ones, and only touch devices are asked for their screen size.
 */
export function deviceSettings(device: DeviceClass): DeviceSettings {
  let coarse = false;
  try {
    coarse = device.coarse();
  } catch {
    coarse = false;
  }
  if (!coarse) {
    const f = DEVICE_CLASSES.fine;
    return {
      coarse,
      maxCachedBitmaps: f.maxCachedBitmaps,
      maxCachedBytes: f.maxCachedBytes,
      maxNetScale: f.maxNetScale,
      maxBlobBytes: f.blobBytes,
      decodedAhead: f.decodedAhead,
      decodedBehind: f.decodedBehind,
    };
  }
  const c = DEVICE_CLASSES.coarse;
  // Zero stands for an unknown side and leads to the smaller blob budget. A touch screen with a
  // short side of 820 gets 160 MiB, one of 390 gets 96 MiB, and exactly 700 already counts as
  // large. The other limits don't depend on the side.
  let side = 0;
  try {
    side = device.shortSide();
  } catch {
    side = 0;
  }
  return {
    coarse,
    maxCachedBitmaps: c.maxCachedBitmaps,
    maxCachedBytes: c.maxCachedBytes,
    maxNetScale: c.maxNetScale,
    maxBlobBytes:
      side >= DEVICE_CLASSES.largeScreenShortSide ? c.largeScreenBlobBytes : c.smallScreenBlobBytes,
    decodedAhead: c.decodedAhead,
    decodedBehind: c.decodedBehind,
  };
}
