/*
 * Checks the start-up decisions as plain input and output tables, with a fixed clock in place of
 * the real time. The try record is read first, and its outcome feeds the choice of the start path;
 * routing, the unlock check and the device check are tested on their own.
 */
import { describe, expect, it } from "vitest";
import {
  chooseStartPath,
  isAcceptedPath,
  isIphoneFlavour,
  isUnlockRecent,
  readTry,
  routeStartPath,
} from "./startup";

/**
 * Milliseconds, like the stored stamps; each age below is written as a distance from it.
 */
const NOW = 1_000_000;

describe("readTry", () => {
  it.each([
    ["a return 10 s after leaving", { at: NOW - 10_000, path: "/materials", fails: 0 }, true, 1],
    ["a sixth failure in a row", { at: NOW - 1000, path: "/dashboard", fails: 5 }, true, 5],
    ["a record older than 30 s", { at: NOW - 30_000, path: "/materials", fails: 3 }, false, 0],
    ["a record from the future", { at: NOW + 5, path: "/materials", fails: 2 }, false, 0],
    ["a record without a path", { at: NOW - 1000, fails: 2 }, false, 0],
    ["a record with a broken count", { at: NOW - 1000, path: "/x", fails: "many" }, true, 1],
    ["broken text", "{", false, 0],
    ["no record", null, false, 0],
  ])("%s", (_name, stored, failedReturn, fails) => {
    // Five earlier fails plus this one make 6, held at 5. An age of exactly 30 000 ms is already
    // too old, and an unreadable count starts from 0, so this return makes it 1.
    expect(readTry(stored, NOW)).toMatchObject({ failedReturn, fails });
  });
});

describe("chooseStartPath", () => {
  const failed = readTry({ at: NOW - 10_000, path: "/materials/y1/m1", fails: 0 }, NOW);
  it.each([
    ["the fragment first", "#/account", failed, "/account"],
    ["the failed try's path without a fragment", "", failed, "/materials/y1/m1"],
    ["no dashboard from a failed try", "", readTry({ at: NOW - 1, path: "/dashboard" }, NOW), ""],
    ["nothing from an old try", "", readTry({ at: 0, path: "/materials" }, NOW), ""],
    ["no query part", "#/materials?x=1", failed, ""],
    ["no second fragment", "#/materials#x", failed, ""],
  ])("takes %s", (_name, hash, outcome, path) => {
    // A fragment that is present but not accepted gives "" and does not fall back to the failed
    // try's path: "#/materials?x=1" is rejected for its "?", although `failed` holds a good path.
    expect(chooseStartPath(hash, outcome)).toBe(path);
  });

  it.each([
    ["/", true],
    ["/materials/y-1/m_2", true],
    ["materials", false],
    ["/materials/%20", false],
    ["/a.b", false],
  ])("accepts %s: %s", (path, ok) => {
    expect(isAcceptedPath(path)).toBe(ok);
  });
});

describe("routeStartPath", () => {
  it.each([
    ["/account", true, { kind: "view", view: "account" }],
    ["/account/notifications", true, { kind: "view", view: "notifications" }],
    ["/account/orders", true, { kind: "view", view: "account" }],
    ["/dashboard", true, { kind: "home" }],
    ["/materials/search", true, { kind: "view", view: "search" }],
    ["/materials/models", true, { kind: "models" }],
    ["/materials/models/s9", true, { kind: "models", sectionId: "s9" }],
    ["/materials", true, { kind: "library", segments: [] }],
    ["/materials/recent", true, { kind: "library", segments: [] }],
    ["/materials/y1/m1", false, { kind: "library", segments: [] }],
    ["/materials/y1/m1", true, { kind: "library", segments: ["y1", "m1"] }],
    [
      "/materials/y1/m1/s1/c1/extra",
      true,
      { kind: "library", segments: ["y1", "m1", "s1"], contentItemId: "c1" },
    ],
    ["/materials?q", true, { kind: "home" }],
  ])("sends %s (snapshot %s) to %j", (path, hasSnapshot, route) => {
    // In the longest path the three segments after "materials" are the library place, the fifth
    // segment is the item and "extra" is dropped. Without a snapshot there is nothing to resolve
    // ids against, so the segments come back empty.
    expect(routeStartPath(path, hasSnapshot)).toEqual(route);
  });
});

describe("device and lock checks", () => {
  it.each([
    [String(NOW - 59_000), false],
    [String(NOW - 61_000), true],
    [String(NOW + 10), true],
    ["later", true],
    [null, true],
  ])("an unlock stamped %s asks again: %s", (stored, asks) => {
    // The table says whether the lock asks, the function whether it may stay quiet, hence the
    // negation. A stamp from the future has a negative age and asks again.
    expect(isUnlockRecent(stored, NOW)).toBe(!asks);
  });

  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", true],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 7)", false],
  ])("recognises %s as the iPhone flavour: %s", (ua, ios) => {
    expect(isIphoneFlavour(ua)).toBe(ios);
  });
});
