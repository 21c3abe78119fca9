// The app lock: whether the shell starts behind the lock screen, and the
// unlock flow that turns the lock off when the phone lost its screen lock.

import type { Plugin } from "../common/native";
import { asRecord } from "./fields";
import { call, quietCall } from "./plugin-call";
import { isUnlockRecent } from "./startup";

export const LOCK = {
  REASON: "افتح Zarqel",
  TURNED_OFF: "قفل الشاشة مو مفعّل على موبايلك، فوقّفنا قفل التطبيق",
} as const;

/** "lock" when the lock is on and the last unlock is not recent; a failing check starts unlocked. */
export async function decideLock(
  appLock: Plugin | null,
  unlockedAt: string | null,
  now: number,
): Promise<"lock" | "start"> {
  if (!appLock) return "start";
  try {
    const answer = asRecord(await call(appLock, "isEnabled"));
    return answer?.enabled === true && !isUnlockRecent(unlockedAt, now) ? "lock" : "start";
  } catch {
    return "start";
  }
}

export type UnlockResult = "unlocked" | "turned-off" | "locked";

/**
 * Asks for the proof. A failure turns the lock off only when the phone says
 * plainly that it has no screen lock any more; anything else stays locked.
 */
export async function authenticate(appLock: Plugin | null): Promise<UnlockResult> {
  try {
    await call(appLock, "authenticate", { reason: LOCK.REASON });
    return "unlocked";
  } catch {
    let available: unknown;
    try {
      available = asRecord(await call(appLock, "isAvailable"))?.available;
    } catch {
      return "locked";
    }
    if (available !== false) return "locked";
    await quietCall(appLock, "setEnabled", { enabled: false });
    return "turned-off";
  }
}
