/*
 * Checks the watermark overlay in two parts: the pure functions for its lines, clock text and
 * position, and the self-rearming timers behind its moves and clock refresh. The timer tests run
 * on fake time, so a period of seconds passes at once and its exact boundary can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../common/timers";
import { createOverlayClock, overlayClockText, overlayLines, overlayPosition } from "./watermark-overlay";

const identity = {
  displayName: "ليلى حداد",
  studentDisplayId: "ST-204",
  sessionId: "s-9f2",
  issuedAt: "2025-01-05T10:00:00Z",
};

describe("overlay text", () => {
  it("makes four lines, with the phone hint before the ids when present", () => {
    expect(overlayLines(identity, "c")).toEqual(["Zarqel", "ليلى حداد", "ST-204 · s-9f2", "c"]);
    expect(overlayLines({ ...identity, phoneHint: "•••12" }, "c")[2]).toBe("•••12 · ST-204 · s-9f2");
  });

  it("writes the clock as day/month/year, 24-hour time, as the British date format does in the device's zone", () => {
    expect(overlayClockText(Date.UTC(2025, 2, 7, 21, 5), "utc")).toBe("07/03/2025, 21:05");
    const british = new Intl.DateTimeFormat("en-GB", {
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    // These instants are built from local fields so they hold in whatever zone the tests run. They
    // cover the year's last minute, midnight, which must read 00 and not 24, seconds that are
    // dropped (12:30:59 gives 12:30), and a three-digit year, which stays unpadded.
    for (const at of [
      Date.UTC(2025, 2, 7, 21, 5),
      new Date(2024, 11, 31, 23, 59).getTime(),
      new Date(2026, 0, 1, 0, 0).getTime(),
      new Date(2025, 6, 4, 12, 30, 59).getTime(),
      new Date(999, 5, 9, 7, 3).getTime(),
    ])
      expect(overlayClockText(at)).toBe(british.format(at));
  });

  it("sits at the centre until the frame is measured, then at the session's anchor", () => {
    const o = { sessionId: "s-9f2", moves: 3, motionEnabled: true, block: { width: 100, height: 40 } };
    expect(overlayPosition({ ...o, frame: null })).toBeNull();
    // "s-9f2" hashes to 127258244: it starts at anchor 8 (127258244 mod 9) and walks in steps
    // of 2 (ANCHOR_STEPS[127258244 mod 4]); three moves on it stands at anchor 5, (0.5, 0.26).
    const p = overlayPosition({ ...o, frame: { width: 1000, height: 1000 } })!;
    expect(p.x).toBeCloseTo(500);
    expect(p.y).toBeCloseTo(260);
  });
});

describe("overlay clock", () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2025, 0, 1) }));
  afterEach(() => vi.useRealTimers());
  const clock = systemClock;

  it.each([
    [40, 40000],
    [2, 5000],
  ])(
    "moves every max(5000, %s s) and at each change of page after the first",
    (repositionSeconds, period) => {
      // With 2 s the setting asks for 2000 ms, but the floor makes the first move come at 5000 ms.
      const overlay = createOverlayClock({ clock, settings: { motionEnabled: true, repositionSeconds } });
      vi.advanceTimersByTime(period - 1);
      expect(overlay.moves).toBe(0);
      vi.advanceTimersByTime(1);
      expect(overlay.moves).toBe(1);
      // The first page is only recorded and its repeat is ignored, so the count stays at 1 until
      // page 2 arrives.
      overlay.pageChanged(1);
      overlay.pageChanged(1);
      expect(overlay.moves).toBe(1);
      overlay.pageChanged(2);
      expect(overlay.moves).toBe(2);
      overlay.dispose();
    },
  );

  it("refreshes the clock every 30 s without moving while motion is off, and stops on dispose", () => {
    const overlay = createOverlayClock({ clock, settings: { motionEnabled: false, repositionSeconds: 40 } });
    const changes = vi.fn();
    overlay.subscribe(changes);
    const first = overlay.clockText;
    // Refreshes fall at 30 s and 60 s, hence two notifications. The text shows whole minutes, so
    // it takes the full 60 s to go from :00 to :01.
    vi.advanceTimersByTime(60_000);
    expect(overlay.moves).toBe(0);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(overlay.clockText).not.toBe(first);
    overlay.dispose();
    // Each refresh arms the next one, so a timer left pending here would keep the chain running
    // after disposal.
    expect(vi.getTimerCount()).toBe(0);
  });
});
