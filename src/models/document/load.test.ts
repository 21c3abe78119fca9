/*
 * Runs the lesson loader with fake document loaders and checks the whole sequence of states it
 * publishes, not just the last one. A helper starts a load, records states as they arrive and
 * hands back the unfinished promise, so a test can act between start and end. Passing one run's
 * budget to a second run plays the same screen failing twice. The closing tests call the text
 * parser and the URL helpers directly.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type LessonSource,
  type LessonState,
  lessonKey,
  lessonUrls,
  parseModelText,
  runLessonLoad,
} from "./load";
import { tinyModel } from "./tiny-model";

/**
 * The id is the URL, so the ids in a published state tell which addresses were loaded.
 */
const good = (id: string) => ({ ...tinyModel(), id });

/**
 * The default budget is a new object per call, so two runs share a spent budget only when a test
 * passes it on.
 */
function run(source: LessonSource, budget = { asked: false }, signal = new AbortController().signal) {
  const states: LessonState[] = [];
  return { states, done: runLessonLoad(source, budget, (s) => states.push(s), signal), budget };
}

const summary = (s: LessonState) =>
  s.status === "loaded" ? `${s.documents.map((d) => d.id).join(",")}+${s.remaining}` : s.status;

describe("lesson loading", () => {
  it("publishes each model as it arrives with the count still to come", async () => {
    const fetchModel = vi.fn(async (url: string) => good(url));
    const { states, done } = run({ urls: [{ url: "a" }, { url: "b" }, { url: "c" }], fetchModel });
    await done;
    // The count is urls.length - k - 1: after the first of three, 3 - 0 - 1 = 2.
    expect(states.map(summary)).toEqual(["loading", "a+2", "a,b+1", "a,b,c+0"]);
    expect(fetchModel.mock.calls.map((c) => c[0])).toEqual(["a", "b", "c"]);
  });

  it("asks once for a fresh address when a single-model lesson fails", async () => {
    const fetchModel = vi.fn(async (url: string) =>
      url === "stale" ? Promise.reject(new Error("403")) : good(url),
    );
    const onRequestFreshUrl = vi.fn(() => "fresh");
    const first = run({ url: "stale", fetchModel, onRequestFreshUrl });
    await first.done;
    expect(first.states.map(summary)).toEqual(["loading", "fresh+0"]);

    // The same screen fails again: no second ask.
    const again = run({ url: "stale", fetchModel, onRequestFreshUrl }, first.budget);
    await again.done;
    expect(again.states.at(-1)).toEqual({ status: "failed", problems: ["document: 403"] });
    expect(onRequestFreshUrl).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no fresh address", { url: "x", onRequestFreshUrl: (): string | null => null }],
    [
      "a later model of several failing",
      { urls: [{ url: "ok" }, { url: "x" }], onRequestFreshUrl: () => "y" },
    ],
  ] as Array<[string, LessonSource]>)("ends failed with %s", async (_name, source) => {
    // A bare id arrives without an error but fails validation. In the two-URL case "y" is never
    // requested, although it would load.
    const fetchModel = async (url: string) => (url === "x" ? { id: "x" } : good(url));
    const { states, done } = run({ ...source, fetchModel });
    await done;
    const last = states.at(-1)!;
    expect(last.status).toBe("failed");
    expect(last.status === "failed" && last.problems.length).toBeGreaterThan(1);
  });

  it("publishes nothing after cancellation", async () => {
    const ctrl = new AbortController();
    let release = () => {};
    const fetchModel = (url: string) => new Promise((ok) => (release = () => ok(good(url))));
    const { states, done } = run({ url: "a", fetchModel }, { asked: false }, ctrl.signal);
    // The loader has already run synchronously inside run, so release is the real resolver by now;
    // aborting first makes the document arrive too late.
    ctrl.abort();
    release();
    await done;
    expect(states.map(summary)).toEqual(["loading"]);
  });

  it("refuses text that does not parse or is too large, with its problem", () => {
    expect(() => parseModelText("{")).toThrow(
      expect.objectContaining({
        message: "invalid model",
        problems: [expect.stringMatching(/^document: not JSON/)],
      }),
    );
    // The padding is legal JSON whitespace, so only the size can refuse this text; 1000 / 1048576
    // rounds to 0 MB.
    expect(() => parseModelText("[]".padEnd(2000, " "), 1000)).toThrow(
      expect.objectContaining({ problems: ["document: larger than 0 MB"] }),
    );
  });

  it("takes urls over url and keys them joined", () => {
    expect(lessonUrls({ url: "u", urls: [] })).toEqual(["u"]);
    expect(lessonKey(lessonUrls({ url: "u", urls: [{ url: "a" }, { url: "b" }] }))).toBe("a|b");
  });
});
