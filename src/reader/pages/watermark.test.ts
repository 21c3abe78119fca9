/*
 * Covers the watermark's text and settings first, then the placement of the moving overlay.
 * Records and settings that do not fit are tried against the parser, which refuses the whole
 * record, and the settings resolver, which falls back field by field. Placement is checked from
 * the hash of the session id through the walk over the anchors to the clamped position in a frame.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  parseWatermarkIdentity,
  resolveWatermarkSettings,
  WATERMARK_DEFAULTS,
  watermarkLines,
} from "./watermark";
import { anchorIndex, clampShare, fnv1a32, overlayCentre, overlayMoveMs } from "./watermark-placement";

const identity = {
  displayName: "سارة الأحمد",
  studentDisplayId: "ST-2041",
  sessionId: "s-91f2",
  issuedAt: "2025-03-01T10:00:00Z",
};

describe("watermark lines", () => {
  // Empty parts must not leave stray separators: session and phone hint are filtered before
  // joining, and the trim removes the separator left by an empty student id.
  it.each([
    ["with a phone hint", { phoneHint: "•••• 4471" }, "ST-2041  s-91f2  •••• 4471"],
    ["without one", {}, "ST-2041  s-91f2"],
    ["without a session", { sessionId: "" }, "ST-2041"],
    ["without a student id", { studentDisplayId: "" }, "s-91f2"],
  ])("second line %s", (_name, extra, second) => {
    expect(watermarkLines({ ...identity, ...extra })[1]).toBe(second);
  });

  it("cuts the name to 40 characters without splitting a character", () => {
    // The emoji is the 40th code point but takes two UTF-16 units, so a cut at 40 units would keep
    // half of it.
    const [name] = watermarkLines({ ...identity, displayName: `${"م".repeat(39)}😀بقية` });
    expect(Array.from(name)).toHaveLength(40);
    expect(name.endsWith("😀")).toBe(true);
  });

  it.each([
    [identity, true],
    [{ ...identity, phoneHint: "0944" }, true],
    [{ ...identity, phoneHint: 944 }, false],
    [{ ...identity, issuedAt: "yesterday" }, false],
    [{ ...identity, sessionId: undefined }, false],
    [null, false],
  ])("accepts %o: %o", (value, ok) => {
    expect(parseWatermarkIdentity(value) !== null).toBe(ok);
  });

  it("keeps defaults for settings that are not sound", () => {
    expect(resolveWatermarkSettings(undefined)).toEqual(WATERMARK_DEFAULTS);
    expect(
      resolveWatermarkSettings({
        overlayOpacity: 2,
        pdfBurnedOpacity: 0.1,
        repositionSeconds: -1,
        motionEnabled: false,
        overlayEnabled: "no",
      }),
    ).toEqual({ ...WATERMARK_DEFAULTS, pdfBurnedOpacity: 0.1, motionEnabled: false });
  });
});

describe("moving watermark placement", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    // One UTF-16 unit above 0xff: the whole code unit is mixed in at once.
    ["ع", Number((BigInt((0x811c9dc5 ^ 0x0639) >>> 0) * 16777619n) % 2n ** 32n)],
  ])("hashes %o with 32-bit FNV-1a", (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  it("starts each session at its own anchor and visits all nine before repeating", () => {
    fc.assert(
      fc.property(fc.string(), (sessionId) => {
        // The index is (h % 9 + t * step) % 9. With h % 9 = 4 and step 2 the walk is 4, 6, 8, 1,
        // 3, 5, 7, 0, 2; a step sharing a factor with nine would repeat early.
        const walk = Array.from({ length: 9 }, (_, t) => anchorIndex(sessionId, t));
        expect(new Set(walk).size).toBe(9);
        expect(walk[0]).toBe(fnv1a32(sessionId) % 9);
        expect(anchorIndex(sessionId, 9)).toBe(walk[0]);
      }),
    );
  });

  it.each([Number.NaN, -3, Number.POSITIVE_INFINITY])("counts the move count %d as 0", (t) => {
    expect(anchorIndex("abc", t)).toBe(anchorIndex("abc", 0));
    expect(anchorIndex("abc", 2.9)).toBe(anchorIndex("abc", 2));
  });

  // For a block of 200 in 1000 the centre may run from 108 to 892, half the block plus a margin of
  // 8 from either end. In a length of 210 those bounds cross (108 and 102), so the block is
  // centred at 105.
  it.each([
    [0.5, 1000, 200, 500],
    [0, 1000, 200, 108],
    [1, 1000, 200, 892],
    [1.7, 1000, 200, 892],
    [undefined, 1000, 200, 500],
    [0.1, 210, 200, 105],
  ])("places share %o of %d for a block of %d at %d", (f, length, block, at) => {
    expect(clampShare(f, length, block)).toBe(at);
  });

  it("stays at the centre while motion is off and keeps moves at least 5 s apart", () => {
    const centre = overlayCentre({
      sessionId: "x",
      moves: 3,
      motionEnabled: false,
      frameWidth: 400,
      frameHeight: 800,
      blockWidth: 100,
      blockHeight: 50,
    });
    expect(centre).toEqual({ x: 200, y: 400 });
    // 40 s passes through as milliseconds, while 2 s is raised to the minimum.
    expect([overlayMoveMs(40), overlayMoveMs(2)]).toEqual([40_000, 5000]);
  });
});
