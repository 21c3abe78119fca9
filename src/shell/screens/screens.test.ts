// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { buildCatalogue, type Catalogue } from "../catalogue";
import { copy, item, library, snapshot } from "../test/builders";
import type { PlatformSnapshot } from "../types";
import { renderAccount } from "./account";
import type { ScreenContext } from "./context";
import { createFrame } from "./frame";
import { createHome, greeting, storedModelsLine } from "./home";
import { renderLibrary } from "./library";
import { renderModels } from "./models";
import { renderNotifications } from "./notifications";

/**
 * Gives the screens a working context: data comes from the arguments, actions are spies that tests
 * can inspect, and the library path really is kept. The overrides are spread last, so they win
 * over any default.
 */
function context(
  cat: Catalogue,
  snap: PlatformSnapshot | null,
  over: Partial<ScreenContext> = {},
): ScreenContext {
  // Held in a closure so that a path set by a test, or by a pressed row, is what the next render
  // reads.
  let path: readonly string[] = [];
  return {
    iphone: false,
    canRemove: true,
    catalogue: () => cat,
    snapshot: () => snap,
    openCopy: vi.fn(),
    openModel: vi.fn(),
    openSection: vi.fn(),
    needsNet: vi.fn(),
    removeCopy: vi.fn(),
    pressTab: vi.fn(),
    libPath: () => path,
    setLibPath: (p) => {
      path = p;
    },
    ...over,
  };
}

/**
 * Reduces each row to a pair of title and sub-line. A row without a sub-line gives an empty
 * string, and textContent joins the pieces of an isolated title, so expectations can be plain
 * text.
 */
const rowTexts = (el: Element) =>
  [...el.querySelectorAll(".zq-row")].map((r) => [
    r.querySelector(".zq-row__title")?.textContent,
    r.querySelector(".zq-row__sub")?.textContent ?? "",
  ]);

describe("frame", () => {
  // The cases sit at the edges: 10 is capped to "9+", 3 is shown as it is, and 0 hides the badge.
  it.each([
    [10, "9+", false],
    [3, "3", false],
    [0, "0", true],
  ])("shows %i unread as %s (hidden: %s)", (n, text, hidden) => {
    const frame = createFrame({ onTab: () => {}, onBell: () => {} });
    frame.setUnread(n);
    const badge = frame.element.querySelector(".zq-bell .zq-count") as HTMLElement;
    // The text is checked even for the hidden badge, which still holds "0"; hiding is a separate
    // flag.
    expect(badge.textContent).toBe(text);
    expect(badge.hidden).toBe(hidden);
    // The bell's name carries the count it shows.
    expect(frame.element.querySelector(".zq-bell")?.getAttribute("aria-label")).toBe(
      hidden ? "الإشعارات" : `الإشعارات ${text}`,
    );
  });
});

describe("library screen", () => {
  // Section s2 has no items on purpose, so whatever it shows must come from stored models. The
  // builder wraps these materials in a year that the tests open as "y1".
  const lib = library([
    {
      id: "m1",
      name: "علم الأدوية",
      sections: [
        { id: "s1", name: "الحرائك", items: [item("c1", "الامتصاص"), item("c2", "الإطراح")] },
        { id: "s2", name: "المجسمات", items: [] },
      ],
    },
    { id: "m2", name: "التشريح", sections: [{ id: "s3", name: "العظام", items: [item("c3")] }] },
  ]);
  // Item c1 has two files, c2 has none and s2 has two model lessons, which covers the several,
  // none and models-only cases with one catalogue.
  const copies = [
    copy({ contentItemId: "c1", assetId: "a", fileName: "المحاضرة 1.pdf" }),
    copy({ contentItemId: "c1", assetId: "b", fileName: "المحاضرة 2.pdf" }),
    copy({ kind: "model3d", sectionId: "s2", contentItemId: "L1" }),
    copy({ kind: "model3d", sectionId: "s2", contentItemId: "L2" }),
  ];
  const cat = buildCatalogue(copies, null);

  // The two files of c1 count as 2 normally and as 1 on the iPhone flavour. Model copies add
  // nothing, because they belong to no item of the material.
  it.each([
    [false, "قسمين · 2 متاح بلا نت"],
    [true, "قسمين · 1 متاح بلا نت"],
  ])("counts a material's offline files (iPhone flavour %s)", (iphone, sub) => {
    const ctx = context(cat, snapshot({ library: lib }), { iphone });
    // Opens the year, so the rows are its materials. The second has no stored files and shows its
    // section count without a suffix.
    ctx.setLibPath(["y1"]);
    expect(rowTexts(renderLibrary(ctx))).toEqual([
      ["علم الأدوية", sub],
      ["التشريح", "قسم"],
    ]);
  });

  it("shows a section with only models as the highlighted models row", () => {
    const ctx = context(cat, snapshot({ library: lib }));
    // Opens the section without items: the models row alone must appear, with no empty-section
    // note beside it.
    ctx.setLibPath(["y1", "m1", "s2"]);
    const el = renderLibrary(ctx);
    expect(rowTexts(el)).toEqual([["المجسمات ثلاثية الأبعاد", "مجسمين"]]);
    expect(el.querySelector(".zq-row--highlight")).not.toBeNull();
    // Three levels deep, the crumbs name the three levels above and leave out the open section.
    expect([...el.querySelectorAll(".zq-crumb")].map((b) => b.textContent)).toEqual([
      "كل السنوات",
      "السنة الأولى",
      "علم الأدوية",
    ]);
  });

  it("shows one row per file, or one row without the file name on the iPhone flavour", () => {
    const ctx = context(cat, snapshot({ library: lib }));
    ctx.setLibPath(["y1", "m1", "s1"]);
    // The two files of c1 give two rows told apart by file name, while c2 keeps a single row
    // although nothing is stored for it.
    expect(rowTexts(renderLibrary(ctx))).toEqual([
      ["الامتصاص · المحاضرة 1.pdf", "ملف PDF"],
      ["الامتصاص · المحاضرة 2.pdf", "ملف PDF"],
      ["الإطراح", "ملف PDF"],
    ]);
    // A separate context is needed, since the flavour is fixed when the context is made.
    const phone = context(cat, snapshot({ library: lib }), { iphone: true });
    phone.setLibPath(["y1", "m1", "s1"]);
    const el = renderLibrary(phone);
    expect(rowTexts(el).map((r) => r[0])).toEqual(["الامتصاص", "الإطراح"]);
    // The second row is c2, which has no copy, so the press must end in needsNet and not in
    // openCopy.
    (el.querySelectorAll(".zq-row")[1] as HTMLButtonElement).click();
    expect(phone.needsNet).toHaveBeenCalled();
  });

  // The catalogue is full here, which shows that the card depends on the snapshot alone.
  it("shows the no-snapshot card without a snapshot", () => {
    expect(renderLibrary(context(cat, null)).textContent).toContain("لسا ما في معلومات محفوظة هون");
  });
});

describe("home texts", () => {
  // Covers the forms of the Arabic count: one and two are words without a digit, 7 takes the
  // plural, and 11 returns to the singular noun. The adjective changes along with the noun.
  it.each([
    [1, "مجسم محفوظ على الجهاز"],
    [2, "مجسمين محفوظين على الجهاز"],
    [7, "7 مجسمات محفوظة على الجهاز"],
    [11, "11 مجسم محفوظ على الجهاز"],
  ])("counts %i stored lessons with an agreeing adjective: %s", (n, line) => {
    expect(storedModelsLine(n)).toBe(line);
  });

  // Spaces around the name are dropped and only its first word is used. A name of spaces alone is
  // greeted like a missing one, and then the result has no name key.
  it.each([
    ["  ليلى حسن ", { greeting: "أهلاً، ", name: "ليلى" }],
    ["   ", { greeting: "أهلاً فيك" }],
    [undefined, { greeting: "أهلاً فيك" }],
  ])("greets %j", (name, shown) => {
    expect(greeting(name)).toEqual(shown);
  });
});

describe("home screen", () => {
  it("remembers a fold's state across listings and isolates the file name's Latin tail", () => {
    const lib = library([
      { id: "m1", name: "أ", sections: [{ id: "s1", name: "ق", items: [item("c1")] }] },
      { id: "m2", name: "ب", sections: [{ id: "s2", name: "ق", items: [item("c2")] }] },
    ]);
    // Declared with let because the test swaps the catalogue between updates. The context's getter
    // reads the variable at each call, so the same home screen sees every new one.
    let cat = buildCatalogue([copy({ contentItemId: "c1", title: "درس", fileName: "المحاضرة 3.pdf" })], null);
    const ctx = context(cat, snapshot({ library: lib }), { catalogue: () => cat });
    // The caller owns this map and passes it in, so fold states can outlast the elements that show
    // them.
    const openFolds = new Map<string, boolean>();
    const home = createHome(ctx, { retry: () => {}, openFolds });
    home.update();
    // Looked up anew at each use, since an update may replace the nodes and an element kept from
    // before would show an old state.
    const head = () => home.element.querySelector('[data-fold="m:m1"] > .zq-fold__head') as HTMLElement;
    // With a single stored file the material's fold starts open, so the click that follows closes
    // it.
    expect(head().getAttribute("aria-expanded")).toBe("true");
    head().click();
    // A second material joins the listing; the fold closed by hand has to stay closed after the
    // update.
    cat = buildCatalogue([copy({ contentItemId: "c1" }), copy({ contentItemId: "c2" })], null);
    home.update();
    expect(head().getAttribute("aria-expanded")).toBe("false");
    // Goes back to one file, now with a page count, to check the texts of its row.
    cat = buildCatalogue(
      [copy({ contentItemId: "c1", title: "درس", fileName: "المحاضرة 3.pdf", numPages: 11 })],
      null,
    );
    home.update();
    // Works the section's fold inside the material, whose key joins both ids with a slash.
    home.element.querySelector<HTMLElement>('[data-fold="m:m1/s1"] > .zq-fold__head')?.click();
    const row = home.element.querySelector(".zq-file") as HTMLElement;
    // Only the Latin tail sits in the left-to-right isolate; the Arabic word before it stays
    // outside.
    expect(row.querySelector("bdi[dir=ltr]")?.textContent).toBe("3.pdf");
    expect(row.querySelector(".zq-row__sub")?.textContent).toBe("11 صفحة");
    // The delete label names the lesson's title and not the file name.
    expect(row.querySelector(".zq-file__delete")?.getAttribute("aria-label")).toBe("احذف «درس» من الجهاز");
  });

  // The file row itself must still be there; otherwise the missing delete button would prove
  // nothing.
  it("offers no delete button when the vault cannot remove copies", () => {
    const cat = buildCatalogue([copy({ title: "درس" })], null);
    const home = createHome(context(cat, null, { canRemove: false }), {
      retry: () => {},
      openFolds: new Map(),
    });
    home.update();
    expect(home.element.querySelector(".zq-file .zq-row")).not.toBeNull();
    expect(home.element.querySelector(".zq-file__delete")).toBeNull();
  });

  // A stored model means the device is not empty, so the big empty card stays away although there
  // are no files. A shortcut to the models and a short line about files appear instead.
  it("hides the files head and empty card when only models are stored", () => {
    const cat = buildCatalogue([copy({ kind: "model3d", contentItemId: "L" })], null);
    const home = createHome(context(cat, null), { retry: () => {}, openFolds: new Map() });
    home.update();
    // Reads the hidden flag, because these parts stay in the element and are switched on and off,
    // not removed.
    const hidden = (sel: string) => (home.element.querySelector(sel) as HTMLElement).hidden;
    expect(hidden(".zq-list-head")).toBe(true);
    expect(hidden(".zq-empty")).toBe(true);
    expect(hidden(".zq-shortcut")).toBe(false);
    expect(home.element.textContent).toContain("مجسم واحد");
    expect(home.element.textContent).toContain("ما في ملفات منزّلة");
  });
});

describe("models screen", () => {
  it("lists sections, then lessons, and opens what was pressed", () => {
    // Two copies share lesson b and must merge into one row that counts 2. Lesson c has one part
    // and so no sub-line, and the copy with a section id becomes a section row ahead of both.
    const cat = buildCatalogue(
      [
        copy({ kind: "model3d", sectionId: "s1", sectionName: "الطرف العلوي", contentItemId: "a" }),
        copy({ kind: "model3d", contentItemId: "b", lessonTitle: "الجمجمة", downloadedAt: 2 }),
        copy({ kind: "model3d", contentItemId: "b", lessonTitle: "الجمجمة", downloadedAt: 1 }),
        copy({ kind: "model3d", contentItemId: "c", lessonTitle: "القلب", downloadedAt: 1 }),
      ],
      null,
    );
    const ctx = context(cat, null);
    const el = renderModels(ctx);
    expect(rowTexts(el)).toEqual([
      ["الطرف العلوي", "مجسم"],
      ["الجمجمة", "مجسمين"],
      ["القلب", ""],
    ]);
    // Row 0 is a section and row 2 a lesson, so the two presses must reach different actions, each
    // with its own id.
    (el.querySelectorAll(".zq-row")[0] as HTMLButtonElement).click();
    (el.querySelectorAll(".zq-row")[2] as HTMLButtonElement).click();
    expect(ctx.openSection).toHaveBeenCalledWith("s1");
    expect(ctx.openModel).toHaveBeenCalledWith("c");
  });

  // The snapshot is null as well, yet the models card is expected and not the no-snapshot one.
  it("shows the empty card without model parts", () => {
    expect(renderModels(context(buildCatalogue([], null), null)).textContent).toContain(
      "ما في مجسمات منزّلة على هالجهاز",
    );
  });
});

describe("notifications and account", () => {
  it("rewords paid-access notifications on the iPhone flavour, keeping date and read state", () => {
    // The title contains one of the paid words, which is enough to replace title and body
    // together. Months count from zero, so this is 2 January; a day's distance from New Year keeps
    // the year 2026 in every time zone.
    const snap = snapshot({
      notifications: [
        { title: "تجديد الاشتراك", body: "باقتك", createdAt: Date.UTC(2026, 0, 2), read: false },
      ],
    });
    const phone = renderNotifications(snap, true);
    expect(phone.querySelector(".zq-notice-card__title")?.textContent).toBe("تحديث على صلاحية حسابك");
    expect(phone.querySelector(".zq-notice-card__body")?.textContent).toBe("التفاصيل في «صلاحية حسابك».");
    expect(phone.querySelector(".zq-dot")?.getAttribute("aria-label")).toBe("غير مقروء");
    // Checks only the start and the year, so the test does not depend on how the date between them
    // is written.
    expect(phone.querySelector(".zq-notice-card__meta")?.textContent).toMatch(/^إشعار · .*2026/);
    // The same snapshot without the flavour keeps its original title, so the rewording does not
    // alter the saved data.
    expect(renderNotifications(snap, false).querySelector(".zq-notice-card__title")?.textContent).toBe(
      "تجديد الاشتراك",
    );
  });

  // The copies give pages but no sizes: 10 and 20 pages together are estimated at 9 megabytes.
  // Against 2 gigabytes that is about 0.44 percent, which the progress bar reports as 0.4.
  it("sums the copies' sizes from their pages when they have none", () => {
    const cat = buildCatalogue([copy({ numPages: 10 }), copy({ numPages: 20 })], null);
    const el = renderAccount(null, cat, false);
    expect(el.textContent).toContain("ملفين · 9 ميغا من 2 غيغا");
    expect(el.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow")).toBe("0.4");
  });

  it("names plain plans on the iPhone flavour and writes contact details left to right", () => {
    // The plan's own name is a paid word, so the neutral text in its place proves the replacement;
    // the expiry date must still be shown.
    const snap = snapshot({
      account: { name: "ليلى", email: "l@example.com" },
      subscriptions: [{ name: "باقة", active: true, expiresAt: Date.UTC(2026, 5, 1) }],
    });
    const el = renderAccount(snap, buildCatalogue([], snap), true);
    expect(el.querySelector(".zq-subs__name")?.textContent).toBe("محتوى مفعّل");
    expect(el.querySelector(".zq-subs__until")?.textContent).toMatch(/^حتى .*2026/);
    // Without the isolate, the signs in an address could be reordered by the right-to-left text
    // around it.
    expect(el.querySelector("dd bdi[dir=ltr]")?.textContent).toBe("l@example.com");
  });
});
