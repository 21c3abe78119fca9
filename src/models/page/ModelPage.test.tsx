// @vitest-environment happy-dom
import { gzipSync } from "node:zlib";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Plugin } from "../../common/native";
import type { Timers } from "../../common/timers";
import { seededRandom } from "../quiz/random";
import { ModelPage } from "./ModelPage";
import { createPageResources } from "./resources";
import type { ModelLessonInputs } from "./screen";
import { MODEL_PAGE_TEXT as T } from "./texts";

const IDENTITY = { displayName: "سارة", studentDisplayId: "20231187" };

/**
 * One stored copy of a lesson's model. Optional fields fall back in metaOf: order 0, single true,
 * an asset of its own named after the id, and the user stu-1.
 */
interface Copy {
  id: string;
  lesson: string;
  title: string;
  order?: number;
  section?: boolean;
  single?: boolean;
  asset?: string;
  userId?: string;
}

/**
 * Each row serves a case below: heart and heart-again share one asset, so the gallery must show it
 * once; theirs belongs to another user than the saved state names; loose has no section.
 */
const COPIES: Copy[] = [
  { id: "limb", lesson: "ci-1", title: "الطرف العلوي", order: 1, section: true, asset: "as-limb" },
  { id: "heart", lesson: "ci-2", title: "القلب", order: 2, section: true, asset: "as-heart" },
  { id: "heart-again", lesson: "ci-3", title: "القلب: مراجعة", order: 3, section: true, asset: "as-heart" },
  { id: "theirs", lesson: "ci-4", title: "مجسم حساب تاني", order: 4, section: true, userId: "stu-2" },
  { id: "loose", lesson: "ci-9", title: "مجسم لحاله" },
];

/**
 * The chunk count of 2 has to match the two halves that fakeVault stores. The section keys are
 * left out entirely for a copy without a section.
 */
function metaOf(c: Copy) {
  return {
    kind: "model3d",
    contentItemId: c.lesson,
    lessonTitle: c.title,
    lessonOrder: c.order ?? 0,
    single: c.single ?? true,
    order: 0,
    title: `مجسم ${c.title}`,
    chunks: 2,
    assetId: c.asset ?? `as-${c.id}`,
    images: [{ name: "ref-1.webp", caption: "من الأمام", labels: [["1", "humerus"]] }],
    pictureCredit: "الصور: مجسمات القسم",
    identity: IDENTITY,
    userId: c.userId ?? "stu-1",
    ...(c.section ? { sectionId: "s-1", sectionName: "مجسمات التشريح" } : {}),
  };
}

/**
 * An in-memory vault that stores each document the way the page expects to read it: gzipped JSON
 * cut into m0 and m1, each half in base64 by itself. It hands out entries so that a test can
 * remove or replace a chunk after the page has been rendered.
 */
function fakeVault(copies = COPIES) {
  const entries = new Map<string, string>();
  for (const c of copies) {
    const packed = gzipSync(JSON.stringify({ id: c.id }));
    // The cut is made in the packed bytes, before base64, so neither half can be decompressed
    // alone; with an odd length the first half is one byte longer.
    const half = Math.ceil(packed.length / 2);
    entries.set(`${c.id}/m0`, packed.subarray(0, half).toString("base64"));
    entries.set(`${c.id}/m1`, packed.subarray(half).toString("base64"));
    entries.set(`${c.id}/ref-1.webp`, Buffer.from(`webp ${c.id}`).toString("base64"));
  }
  const reads: string[] = [];
  const vault: Plugin = {
    list: async () => ({ items: copies.map((c) => ({ id: c.id, meta: JSON.stringify(metaOf(c)) })) }),
    read: async (arg) => {
      const { id, name } = arg as { id: string; name: string };
      // Recorded before the lookup, so reads that fail are in the list too.
      reads.push(`${id}/${name}`);
      const data = entries.get(`${id}/${name}`);
      if (data === undefined) throw Object.assign(new Error("no entry"), { code: "not-found" });
      return { data };
    },
    // Names the user whose copies the page may show; a copy with another userId counts as not on
    // the phone.
    loadState: async () => ({ data: JSON.stringify({ userId: "stu-1" }) }),
  };
  return { vault, entries, reads };
}

/** Timers a test moves by hand. */
function manualTimers() {
  // Pending timers with their due time on a clock that starts at 0 and moves only through advance.
  const due: Array<{ at: number; fn: () => void; handle: number }> = [];
  let now = 0;
  let next = 1;
  const timers: Timers = {
    set: (fn, ms) => {
      due.push({ at: now + ms, fn, handle: next });
      return next++;
    },
    clear: (h) => {
      const i = due.findIndex((d) => d.handle === h);
      if (i >= 0) due.splice(i, 1);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // filter makes a separate list first, so a timer set by a callback during this step waits for
    // the next advance, even with a delay of 0.
    for (const d of due.filter((x) => x.at <= now)) {
      due.splice(due.indexOf(d), 1);
      d.fn();
    }
  };
  return { timers, advance };
}

/** The lesson screen's stand-in: shows what it was given and offers its drawer's content. */
function StandIn({ inputs }: { inputs: ModelLessonInputs }) {
  // A lesson arrives either as a list in urls or as a single url; both become one list, so that
  // data-models can show the count.
  const models =
    inputs.urls ?? (inputs.url ? [{ url: inputs.url, title: "", refImages: inputs.refImages }] : []);
  return (
    <div data-testid="lesson" data-tab={inputs.initialTab} data-models={models.length}>
      {inputs.nav}
    </div>
  );
}

/**
 * Renders the page over fakes and returns the handles the tests need. A vault of null means there
 * is none, while leaving it out picks the fake one. The history length defaults to 1, which stands
 * for no earlier page to return to.
 */
function setup(o: { hash: string; vault?: Plugin | null; historyLength?: number; copies?: Copy[] }) {
  const fake = fakeVault(o.copies);
  const given: ModelLessonInputs[] = [];
  const back = {
    historyLength: () => o.historyLength ?? 1,
    back: vi.fn(),
    assign: vi.fn(),
    href: () => "https://app.example/offline/model/index.html#x",
  };
  // Stands in for the browser's object URLs: objectUrl stores the blob and fetchText reads it
  // back, so the real unpacking code runs from vault to model.
  const blobs = new Map<string, Blob>();
  const clock = manualTimers();
  render(
    <ModelPage
      hash={o.hash}
      back={back}
      vault={() => (o.vault === undefined ? fake.vault : o.vault)}
      timers={clock.timers}
      random={seededRandom(7)}
      makeResources={(read) =>
        createPageResources({
          read,
          objectUrl: (blob) => {
            // The map's size gives unique names, because nothing is taken out of the map.
            const url = `blob:test/${blobs.size}`;
            blobs.set(url, blob);
            return url;
          },
          // Does nothing, so tests can still look into a blob after the page has let it go.
          revokeUrl: () => {},
          fetchText: async (url) => blobs.get(url)!.text(),
        })
      }
      renderLesson={(inputs) => {
        // Grows with each render of the lesson screen, not once per lesson; tests read the newest
        // inputs through last().
        given.push(inputs);
        return <StandIn inputs={inputs} />;
      }}
    />,
  );
  return { ...fake, given, back, blobs, clock, last: () => given.at(-1)! };
}

/**
 * getByRole throws when no button or more than one has the name, so this also checks that the
 * button is there.
 */
const pill = (name: string) => screen.getByRole("button", { name });
const pressed = (name: string) => pill(name).getAttribute("aria-pressed");

afterEach(cleanup);

describe("the offline model page", () => {
  it.each([
    ["no vault", { hash: "#ci-1", vault: null }, T.noVault],
    [
      "a failed listing",
      {
        hash: "#ci-1",
        vault: {
          // The listing fails after the vault itself was found, which must give the failure text
          // and not the no-vault text.
          list: async () => {
            throw new Error("io");
          },
        },
      },
      T.openFailed,
    ],
    ["a lesson not on the phone", { hash: "#ci-77" }, T.lessonMissing],
    ["a section not on the phone", { hash: "#s=s-9" }, T.sectionMissing],
    ["another account's copy", { hash: "#ci-4" }, T.lessonMissing],
  ])("shows its message for %s, with the way back", async (_, o, text) => {
    const s = setup(o);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe(T.title);
    expect(screen.getByText(T.offline)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: T.back }));
    // With a history length of 1 there is nothing to go back to, so the page goes to the offline
    // index, worked out from its own address.
    expect(s.back.assign).toHaveBeenCalledWith("https://app.example/offline/index.html");
  });

  it("goes back in history when there is any", async () => {
    const s = setup({ hash: "#ci-1", historyLength: 3 });
    await screen.findByTestId("lesson");
    fireEvent.click(screen.getByRole("button", { name: T.back }));
    expect(s.back.back).toHaveBeenCalled();
    expect(s.back.assign).not.toHaveBeenCalled();
  });

  it("opens a bare lesson id in its own frame, with no drawer or steps", async () => {
    const s = setup({ hash: "#ci-9" });
    // Checked without waiting: the loading text has to be there right after the first render.
    expect(screen.getByText(T.opening)).toBeTruthy();
    await screen.findByTestId("lesson");
    expect(screen.getByRole("heading").textContent).toBe("مجسم لحاله");
    const inputs = s.last();
    expect(inputs).toMatchObject({
      identity: IDENTITY,
      initialTab: "explore",
      autoFullscreen: true,
      logoSrc: "assets/logo-mark.png",
      pictureCredit: "الصور: مجسمات القسم",
      refImages: [{ caption: "من الأمام", labels: [["1", "humerus"]] }],
    });
    expect(inputs.nav).toBeUndefined();
    expect(inputs.steps).toBeUndefined();
    // Offline there is no server to ask for a new address, so the answer is null.
    expect(await inputs.onRequestFreshUrl?.()).toBeNull();
    // Getting the original JSON back shows that both halves were joined in order and unpacked.
    expect(await inputs.fetchModel!(inputs.url!)).toEqual({ id: "loose" });
    expect(s.blobs.get(inputs.refImages![0]!.url)!.type).toBe("image/webp");
  });

  it("opens a section at the named lesson, with its strip, steps and another account's lesson left out", async () => {
    // The encoding turns = and & into percent codes, so the page has to decode the hash before it
    // splits it.
    const s = setup({ hash: `#${encodeURIComponent("s=s-1&m=ci-2")}` });
    await screen.findByTestId("lesson");
    expect(screen.getByRole("heading").textContent).toBe("مجسمات التشريح");
    const strip = screen.getByRole("navigation", { name: T.strip });
    // Both heart lessons are listed although they share an asset; only the gallery merges them.
    // The other user's lesson is absent.
    expect([...strip.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      T.gallery,
      T.sectionExam,
      "الطرف العلوي",
      "القلب",
      "القلب: مراجعة",
    ]);
    expect(pressed("القلب")).toBe("true");
    expect(pressed("الطرف العلوي")).toBe("false");
    const { steps } = s.last();
    expect(steps?.prev?.title).toBe("الطرف العلوي");
    expect(steps?.next?.title).toBe("القلب: مراجعة");
    steps!.next!.go();
    // The step changes state outside a click, so the new screen has to be waited for.
    await waitFor(() => expect(s.last().steps?.prev?.title).toBe("القلب"));
    expect(pressed("القلب: مراجعة")).toBe("true");
    expect(s.last().steps?.next).toBeUndefined();
  });

  it("reads the next lesson ahead 4 s after one shows, and not when the student moves on first", async () => {
    // With no lesson named, the section opens at its first one, and the heart model is the next to
    // read ahead.
    const s = setup({ hash: "#s=s-1" });
    await screen.findByTestId("lesson");
    // Counts only the model chunks of this copy: the gallery reads its picture, and heart-again
    // has another prefix.
    const heartReads = () => s.reads.filter((r) => r.startsWith("heart/m"));
    // One millisecond short of the 4 s delay; moving to the gallery must then cancel the waiting
    // timer for good.
    s.clock.advance(3999);
    fireEvent.click(pill(T.gallery));
    s.clock.advance(10_000);
    expect(heartReads()).toEqual([]);
    // A second press on the gallery button returns to the lesson, where the delay starts again
    // from zero.
    fireEvent.click(pill(T.gallery));
    await screen.findByTestId("lesson");
    s.clock.advance(4000);
    await waitFor(() => expect(heartReads()).toEqual(["heart/m0", "heart/m1"]));
  });

  it("shows the gallery once per model file, a tile opening its lesson", async () => {
    setup({ hash: "#s=s-1" });
    await screen.findByTestId("lesson");
    fireEvent.click(pill(T.gallery));
    expect(pressed(T.gallery)).toBe("true");
    const images = await screen.findAllByRole("img");
    // Three lessons give two tiles, each under the title of the first lesson with that asset.
    expect(images.map((i) => i.getAttribute("alt"))).toEqual(["مجسم الطرف العلوي", "مجسم القلب"]);
    expect(screen.getByText("الصور: مجسمات القسم")).toBeTruthy();
    fireEvent.click(images[1]!);
    await screen.findByTestId("lesson");
    expect(pressed("القلب")).toBe("true");
    expect(pressed(T.gallery)).toBe("false");
  });

  it("starts a new section exam each time, over the single-model lessons, in the exam tab", async () => {
    const s = setup({ hash: "#s=s-1" });
    await screen.findByTestId("lesson");
    fireEvent.click(pill(T.sectionExam));
    expect(screen.getByText(T.examPreparing)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("lesson").dataset.tab).toBe("exam"));
    expect(pressed(T.sectionExam)).toBe("true");
    // The exam takes a model from each of the three lessons, including both that share the heart
    // asset.
    expect(s.last().urls).toHaveLength(3);
    // The tab already reads exam, so only a growing number of renders shows that the second press
    // did something.
    const before = s.given.length;
    fireEvent.click(pill(T.sectionExam));
    await waitFor(() => expect(s.given.length).toBeGreaterThan(before));
    expect(screen.getByTestId("lesson").dataset.tab).toBe("exam");
  });

  it("offers no section exam for a section with one single-model lesson", async () => {
    setup({
      hash: "#s=s-1",
      copies: [
        COPIES[0]!,
        { id: "multi", lesson: "ci-5", title: "متعدد", order: 2, section: true, single: false },
      ],
    });
    await screen.findByTestId("lesson");
    // queryByRole gives null where getByRole would throw. The lesson is awaited first, so the
    // strip is already there when the button is found absent.
    expect(screen.queryByRole("button", { name: T.sectionExam })).toBeNull();
  });

  it("shows the failure text for a missing chunk or one that does not decompress, and tries again later", async () => {
    const s = setup({ hash: "#s=s-1" });
    // Runs before the page can ask for this chunk, since it must first await the vault's listing.
    s.entries.delete("limb/m1");
    expect(await screen.findByText(T.openFailed)).toBeTruthy();
    expect(screen.getByRole("button", { name: T.back })).toBeTruthy();
    // The entry exists again, but its bytes do not complete the gzip stream begun in m0, so the
    // failure now comes from decompression.
    s.entries.set("limb/m1", "AAAAAAAA");
    // To the gallery and back, which opens the lesson anew and makes it read its chunks again.
    fireEvent.click(pill(T.gallery));
    fireEvent.click(pill(T.gallery));
    expect(await screen.findByText(T.openFailed)).toBeTruthy();
  });
});
