/*
 * Checks the page's logic without a browser: from the address and the vault listing, through
 * grouping into lessons and choosing what to show, to rebuilding a model from its chunks and
 * reading ahead. Plain entry objects feed the grouping, gallery and exam tests, while an in-memory
 * vault feeds the rebuilding tests. That vault logs its reads and can hold them back, so a test
 * can look at the state between two chunks. Seeded randomness and fake timers keep the exam and
 * read-ahead results repeatable.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../common/timers";
import { seededRandom } from "../quiz/random";
import type { ModelEntry, ModelMeta } from "../vault/rebuild";
import { pickExamLessons } from "./exam";
import { parseModelFragment } from "./fragment";
import { galleryCredit, gatherPictures } from "./gallery";
import { groupLessons, offersSectionExam } from "./lessons";
import { pageContent } from "./page-content";
import { createReadAhead } from "./read-ahead";
import { createPageResources } from "./resources";
import { MODEL_PAGE_TEXT } from "./texts";
import { readModelVault } from "./vault-read";

/**
 * Builds a copy with its metadata already parsed, so the item's raw meta string can stay empty.
 * Fields passed in override the defaults, as the chunk count does in the vault below.
 */
const entry = (id: string, meta: Partial<ModelMeta>): ModelEntry => ({
  item: { id, meta: "" },
  meta: { kind: "model3d", chunks: 1, ...meta },
});

describe("address forms", () => {
  // Two rows rest on edge cases. "#x=1" holds an "=", so it is read as a query, but has neither
  // "s" nor "m" and names nothing. In "#ci-%E0" the escape is an incomplete UTF-8 sequence, so
  // decoding throws and the raw text becomes the lesson id.
  it.each([
    ["", { kind: "none" }],
    ["#", { kind: "none" }],
    ["#ci-1153", { kind: "lesson", lessonId: "ci-1153" }],
    ["#ci%20x", { kind: "lesson", lessonId: "ci x" }],
    ["#s=s-anat", { kind: "section", sectionId: "s-anat", lessonId: null }],
    ["#s=s-anat&m=ci-2", { kind: "section", sectionId: "s-anat", lessonId: "ci-2" }],
    // Decoded as a whole: an encoded "=" and "&" still split the query.
    ["#s%3Ds-anat%26m%3Dci-2", { kind: "section", sectionId: "s-anat", lessonId: "ci-2" }],
    ["#m=ci-3", { kind: "lesson", lessonId: "ci-3" }],
    ["#x=1", { kind: "none" }],
    ["#ci-%E0", { kind: "lesson", lessonId: "ci-%E0" }],
  ])("%s", (hash, expected) => {
    expect(parseModelFragment(hash)).toEqual(expected);
  });
});

describe("lessons", () => {
  // Out of order on purpose: b2 comes before b1, and b before a. Lessons c and d have no
  // lessonOrder, and "loose" has no contentItemId, so grouping leaves it out.
  const entries = [
    entry("b2", { contentItemId: "b", lessonTitle: "ب", lessonOrder: 2, order: 1, single: false }),
    entry("a", { contentItemId: "a", lessonTitle: "أ", lessonOrder: 1, sectionId: "s", sectionName: "قسم" }),
    entry("b1", { contentItemId: "b", lessonTitle: "ب", lessonOrder: 2, order: 0, single: false }),
    entry("c", { contentItemId: "c", lessonTitle: "ج", sectionId: "s" }),
    entry("d", { contentItemId: "d", lessonTitle: "د", sectionId: "s" }),
    entry("loose", { lessonTitle: "بلا درس" }),
  ];

  it("groups by lesson, sorts each lesson's models and the lessons, equal orders as first seen", () => {
    const lessons = groupLessons(entries);
    // Missing orders count as 0, so c and d tie and stay as first seen, followed by a with 1 and b
    // with 2.
    expect(lessons.map((l) => l.id)).toEqual(["c", "d", "a", "b"]);
    expect(lessons[3]!.entries.map((e) => e.item.id)).toEqual(["b1", "b2"]);
    // A lesson counts as single unless its first model says false, so a, c and d need no flag.
    expect(lessons.map((l) => l.single)).toEqual([true, true, true, false]);
  });

  it("resolves each address form to what the page shows", () => {
    const section = pageContent({ kind: "section", sectionId: "s", lessonId: "a" }, entries);
    expect(section).toMatchObject({ kind: "section", title: "قسم", startId: "a" });
    if (section.kind === "section") expect(section.lessons.map((l) => l.id)).toEqual(["c", "d", "a"]);
    expect(pageContent({ kind: "section", sectionId: "s", lessonId: null }, entries)).toMatchObject({
      startId: "c",
    });
    // Lesson b exists but lies outside section s, so the section opens at its first lesson instead
    // of failing.
    expect(pageContent({ kind: "section", sectionId: "s", lessonId: "b" }, entries)).toMatchObject({
      startId: "c",
    });
    expect(pageContent({ kind: "lesson", lessonId: "b" }, entries)).toMatchObject({
      kind: "lesson",
      lesson: { id: "b", title: "ب" },
    });
    expect(pageContent({ kind: "lesson", lessonId: "zz" }, entries)).toEqual({
      kind: "message",
      title: "المجسمات",
      text: MODEL_PAGE_TEXT.lessonMissing,
    });
    expect(pageContent({ kind: "none" }, entries)).toMatchObject({ text: MODEL_PAGE_TEXT.lessonMissing });
    expect(pageContent({ kind: "section", sectionId: "nope", lessonId: null }, entries)).toMatchObject({
      text: MODEL_PAGE_TEXT.sectionMissing,
    });
  });

  it("offers a section exam only with more than one single-model lesson, and picks at most five anew", () => {
    // Two lessons, but one is not single, which leaves a pool of 1, below the two an exam needs.
    const one = groupLessons([
      entry("a", { contentItemId: "a" }),
      entry("m", { contentItemId: "m", single: false }),
    ]);
    expect(offersSectionExam(one)).toBe(false);
    // Seven single lessons exceed the limit of five, so a real choice has to be made; the eighth
    // must never be drawn.
    const seven = groupLessons([
      ...Array.from({ length: 7 }, (_, i) => entry(`l${i}`, { contentItemId: `l${i}`, lessonOrder: i })),
      entry("multi", { contentItemId: "multi", single: false }),
    ]);
    expect(offersSectionExam(seven)).toBe(true);
    // Fixed seeds make the three draws the same on each run.
    const picks = [1, 2, 3].map((seed) => pickExamLessons(seven, seededRandom(seed)).map((l) => l.id));
    for (const p of picks) {
      expect(p).toHaveLength(5);
      expect(p).not.toContain("multi");
      // Kept in lesson order.
      expect([...p].sort((x, y) => Number(x.slice(1)) - Number(y.slice(1)))).toEqual(p);
    }
    // At least two of the three draws must differ, which fails if the pick ignores the random
    // source and takes, say, the first five.
    expect(new Set(picks.map((p) => p.join())).size).toBeGreaterThan(1);
  });

  it("gathers the gallery single-model lessons first, each model file once, a failing copy giving none", async () => {
    // "multi" has the lowest lesson order yet is expected after "heart", because single lessons go
    // first. "heart2" shares the asset id of "heart" and is skipped as the same file.
    const lessons = groupLessons([
      entry("multi", { contentItemId: "m", lessonOrder: 0, single: false, assetId: "as-m", title: "متعدد" }),
      entry("heart", { contentItemId: "h", lessonOrder: 1, assetId: "as-heart", title: "القلب" }),
      entry("heart2", { contentItemId: "h2", lessonOrder: 2, assetId: "as-heart", title: "القلب 2" }),
      entry("broken", { contentItemId: "x", lessonOrder: 3, assetId: "as-x", pictureCredit: "حقوق" }),
    ]);
    const pictures = await gatherPictures(lessons, async (e) => {
      if (e.item.id === "broken") throw new Error("unreadable");
      return [1, 2].map((n) => ({ url: `blob:${e.item.id}-${n}`, caption: `${n}`, labels: [] }));
    });
    expect(pictures.map((p) => [p.url, p.title, p.lessonId])).toEqual([
      ["blob:heart-1", "القلب", "h"],
      ["blob:heart-2", "القلب", "h"],
      ["blob:multi-1", "متعدد", "m"],
      ["blob:multi-2", "متعدد", "m"],
    ]);
    // The first three lessons carry no credit, so the line comes from the last one, even though
    // its pictures could not be read.
    expect(galleryCredit(lessons)).toBe("حقوق");
  });
});

/**
 * Resolves in a later timer task, by which time promise callbacks already queued have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

const DOC = JSON.stringify({ id: "m", pad: "x".repeat(5000) });

/** A vault of one model in `chunks` pieces with one picture; reads wait until released. */
function vaultOf(chunks: number) {
  const packed = gzipSync(DOC);
  // Rounded up so the pieces cover all the bytes: 10 bytes in 3 chunks gives a size of 4 and
  // pieces of 4, 4 and 2.
  const size = Math.ceil(packed.length / chunks);
  const store = new Map<string, string>();
  // Each piece is base64-encoded by itself, so it must be decoded by itself before the bytes are
  // joined.
  for (let k = 0; k < chunks; k++)
    store.set(`m${k}`, packed.subarray(k * size, (k + 1) * size).toString("base64"));
  store.set("ref-1.webp", Buffer.from("RIFF....WEBP").toString("base64"));
  const reads: string[] = [];
  const gates: Array<() => void> = [];
  let held = false;
  const read = (id: string, name: string) => {
    // Logged when asked, before any gate, so a held read already shows in the list.
    reads.push(`${id}/${name}`);
    // Looks the name up when the read is answered; a test can change the store between calls to
    // make a read fail or succeed.
    const answer = () => {
      const data = store.get(name);
      return data === undefined ? Promise.reject(new Error("not-found")) : Promise.resolve(data);
    };
    if (!held) return answer();
    return new Promise<string>((resolve, reject) => gates.push(() => answer().then(resolve, reject)));
  };
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const resources = createPageResources({
    read,
    objectUrl: (blob) => {
      // Addresses count up from the map's size. Entries are never removed, so no address is given
      // out twice.
      const url = `blob:${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    // Only records the address; the blob stays in the map for the tests to inspect.
    revokeUrl: (url) => revoked.push(url),
    fetchText: async (url) => blobs.get(url)!.text(),
  });
  // The second label has one part instead of two, and the rebuilt picture is expected without it.
  const lesson = groupLessons([
    entry("model-1", {
      contentItemId: "ci-1",
      chunks,
      title: "المجسم",
      images: [{ name: "ref-1.webp", caption: "من الأمام", labels: [["1", "humerus"], ["bad"]] }],
    }),
  ])[0]!;
  return {
    resources,
    lesson,
    store,
    reads,
    blobs,
    revoked,
    hold: () => {
      held = true;
    },
    /** Answers the next read once it is asked. */
    release: async () => {
      // The next read is asked for only after the previous answer has worked its way through the
      // promises, so the queue may still be empty here.
      while (gates.length === 0) await tick();
      // Answers the oldest waiting read first.
      gates.shift()!();
    },
    waiting: () => gates.length,
  };
}

describe("rebuilt resources", () => {
  it("rebuilds a three-chunk model only once all three are read, joined before it is unpacked", async () => {
    // Must come before the build starts, since a read checks the flag at the moment it is asked.
    const v = vaultOf(3);
    v.hold();
    let done = false;
    const built = v.resources.lessonModels(v.lesson).then((m) => {
      done = true;
      return m;
    });
    await v.release();
    await v.release();
    // Waits until the third read is queued without answering it, which fixes the moment the next
    // checks look at.
    while (v.waiting() === 0) await tick();
    // Two chunks in, the third asked for: nothing is unpacked or made yet.
    expect(v.reads).toEqual(["model-1/m0", "model-1/m1", "model-1/m2"]);
    expect(done).toBe(false);
    expect(v.blobs.size).toBe(0);
    await v.release();
    await v.release(); // the picture
    const [model] = await built;
    expect(v.reads).toEqual(["model-1/m0", "model-1/m1", "model-1/m2", "model-1/ref-1.webp"]);
    expect(await v.resources.fetchModel(model!.url)).toEqual(JSON.parse(DOC));
    expect(model!.title).toBe("المجسم");
    expect(model!.refImages).toEqual([
      { url: expect.any(String), caption: "من الأمام", labels: [["1", "humerus"]] },
    ]);
    expect(v.blobs.get(model!.refImages[0]!.url)!.type).toBe("image/webp");
  });

  it("keeps a built lesson and its pictures, and drops a failed build so it is tried again", async () => {
    const v = vaultOf(2);
    const m1 = v.store.get("m1")!;
    // First failure: a chunk that cannot be read. The build must reject, and the call after it
    // must start afresh instead of returning the stored rejection.
    v.store.delete("m1");
    await expect(v.resources.lessonModels(v.lesson)).rejects.toThrow("not-found");
    v.store.set("m1", "H4sIAAAA"); // a gzip header cut short: the stream does not decompress
    await expect(v.resources.lessonModels(v.lesson)).rejects.toThrow();
    v.store.set("m1", m1);
    const first = await v.resources.lessonModels(v.lesson);
    const reads = v.reads.length;
    // Compared by identity, not by content: the second call has to return the very same array.
    expect(await v.resources.lessonModels(v.lesson)).toBe(first);
    // Asking for the copy's pictures shares the result of the lesson build, so the read count
    // below does not grow.
    expect(await v.resources.pictures(v.lesson.entries[0]!)).toBe(first[0]!.refImages);
    expect(v.reads.length).toBe(reads);
    v.resources.dispose();
    // Lets pending promise callbacks finish before the revoked list is checked.
    await tick();
    // The picture's address is the one revoked, exactly once; the document's is not in the list.
    expect(v.revoked).toEqual([first[0]!.refImages[0]!.url]);
    // The document's bytes went with it: its address no longer names anything of the page's.
    await expect(v.resources.fetchModel(first[0]!.url)).rejects.toThrow();
  });

  it("gives no pictures for a copy whose picture cannot be read, and tries it again later", async () => {
    const v = vaultOf(1);
    const data = v.store.get("ref-1.webp")!;
    v.store.delete("ref-1.webp");
    // An unreadable picture resolves to an empty list instead of rejecting. The next call finds
    // one picture, so the empty answer was not kept.
    expect(await v.resources.pictures(v.lesson.entries[0]!)).toEqual([]);
    v.store.set("ref-1.webp", data);
    expect(await v.resources.pictures(v.lesson.entries[0]!)).toHaveLength(1);
  });
});

describe("read-ahead", () => {
  it("runs 4 s after a lesson shows, never when the lesson or mode changes first", () => {
    // Installed before anything is scheduled, so the 4 s wait runs on the fake clock.
    vi.useFakeTimers();
    try {
      const ahead = createReadAhead(systemTimers);
      const runs: string[] = [];
      const show = (key: string) => ahead.show({ key, run: () => runs.push(key) });
      show("model:a");
      // One millisecond short of the delay. Showing b then replaces a, b gets 3999 ms of its own,
      // and null cancels it, so nothing has run even 10 s later.
      vi.advanceTimersByTime(3999);
      show("model:b");
      vi.advanceTimersByTime(3999);
      ahead.show(null);
      vi.advanceTimersByTime(10_000);
      expect(runs).toEqual([]);
      show("model:c");
      vi.advanceTimersByTime(2000);
      show("model:c"); // the same lesson again keeps its timer
      // 2000 + 2000 reaches 4000 ms counted from the first show of c; had the second show
      // restarted the timer, nothing would have run yet.
      vi.advanceTimersByTime(2000);
      expect(runs).toEqual(["model:c"]);
      show("model:d");
      // Disposing drops the waiting run for d, so the list still holds c alone.
      ahead.dispose();
      vi.advanceTimersByTime(10_000);
      expect(runs).toEqual(["model:c"]);
    } finally {
      // In a finally block, so a failed expectation cannot leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe("vault reading", () => {
  // One copy for each case: this account's, another account's, one with no account, and an item
  // that is not a model and is left out whatever the account.
  const items = [
    { id: "mine", meta: JSON.stringify({ kind: "model3d", contentItemId: "a", userId: "stu-1" }) },
    { id: "theirs", meta: JSON.stringify({ kind: "model3d", contentItemId: "b", userId: "stu-2" }) },
    { id: "old", meta: JSON.stringify({ kind: "model3d", contentItemId: "c" }) },
    { id: "doc", meta: JSON.stringify({ assetId: "x" }) },
  ];
  // An undefined snapshot stands for no saved state: loadState then answers with an object that
  // has no data.
  const vault = (snapshot: unknown, list = async () => ({ items })) => ({
    list,
    read: async (arg: unknown) => ({ data: (arg as { name: string }).name }),
    loadState: async () => (snapshot === undefined ? {} : { data: snapshot }),
  });
  // Gives the kept ids, or the reading's kind when it is not ready, so a failure can be compared
  // as a plain word.
  const ids = async (v: ReturnType<typeof vault>) => {
    const r = await readModelVault(v);
    return r.kind === "ready" ? r.entries.map((e) => e.item.id) : r.kind;
  };

  it("keeps this account's model copies and those naming no account; another account's are refused", async () => {
    expect(await ids(vault(JSON.stringify({ userId: "stu-1" })))).toEqual(["mine", "old"]);
    // No saved account, or one that cannot be read, leaves nothing to compare.
    expect(await ids(vault(undefined))).toEqual(["mine", "theirs", "old"]);
    // A snapshot that is not valid JSON is treated like a missing one: the listing stays ready and
    // no copy is refused for its account.
    expect(await ids(vault("{broken"))).toEqual(["mine", "theirs", "old"]);
  });

  it("tells a missing store from a failed listing", async () => {
    expect(await readModelVault(null)).toEqual({ kind: "no-vault" });
    expect(
      await ids(
        vault(undefined, async () => {
          throw new Error("io");
        }),
      ),
    ).toBe("failed");
  });
});
