// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Plugin } from "../common/native";
import { createShell, SHELL_TEXT } from "./app";
import type { PageReader, PageReaderHost } from "./page-reader";
import { fakeEnv, PLATFORM, SNAPSHOT } from "./test/shell-env";

/**
 * The month counts from 0, so this is noon UTC in January. Stored times in the tests are set
 * relative to it.
 */
const NOW = Date.UTC(2026, 0, 6, 12, 0);
/**
 * The meta of one stored copy. `over` is spread last, so `assetId: undefined` really clears the id
 * and sends the copy to the page reader instead of the document reader.
 */
const pdf = (over: Record<string, unknown> = {}) => ({
  title: "الامتصاص",
  fileName: "المحاضرة 3.pdf",
  contentItemId: "c1",
  assetId: "A1",
  numPages: 12,
  downloadedAt: 1,
  ...over,
});

/**
 * Matches on part of the text and takes the first hit in document order, so `root` must be narrow
 * enough when a title shows in several views. A missing button throws with its label instead of
 * failing later on undefined.
 */
function button(root: ParentNode, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll("button")].find((b) => b.textContent?.includes(text));
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

describe("offline shell", () => {
  beforeEach(() => {
    // The clock is faked and set before a shell exists, because `createShell` already reads the
    // time while judging the last try.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `start()` is not awaited: a list load that waits between tries would hang here, since fake
  // time moves only when a test advances it. Advancing by 0 lets the promise steps that are
  // already due run.
  async function boot(f: ReturnType<typeof fakeEnv>) {
    const shell = createShell(f.env);
    void shell.start();
    await vi.advanceTimersByTimeAsync(0);
    return shell;
  }

  it("reopens the wanted library place after a failed return and waits longer before probing", async () => {
    const f = fakeEnv({ snapshot: SNAPSHOT, items: [{ id: "v1", meta: pdf() }] });
    // A try left 10 s ago counts as a failed return, and its path is where the shell opens, as the
    // page has no fragment here.
    f.store.set("zq-platform-try", JSON.stringify({ at: NOW - 10_000, path: "/materials/y1/m1", fails: 0 }));
    const shell = await boot(f);
    await shell.started;
    expect(shell.currentView).toBe("library");
    expect(f.visibleView()?.querySelector(".zq-list-head")?.textContent).toBe("علم الأدوية");
    // The record is used up when the shell is created, so the same try is not counted again on the
    // next load.
    expect(f.store.get("zq-platform-try")).toBeNull();
    expect(f.page.rewriteFragment).toHaveBeenLastCalledWith("");
    // After a failure the first probe comes later than 3 s but within 6 s. Without one, as in the
    // reading test further down, an answer is already there at 3 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.page.fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.page.fetch).toHaveBeenCalledTimes(1);
    // The native side's word that the network carries traffic probes at once.
    f.events.dispatchEvent(new Event("zq-net-validated"));
    expect(f.page.fetch).toHaveBeenCalledTimes(2);
    shell.dispose();
    // A timer left over would mean that the probe, the departure or the toast outlived `dispose`.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the snapshot's greeting, stamp, unread count and grouped files on home", async () => {
    const f = fakeEnv({
      snapshot: SNAPSHOT,
      items: [
        { id: "v1", meta: pdf() },
        { id: "x", meta: "{" },
      ],
    });
    const shell = await boot(f);
    await shell.started;
    expect(f.text()).toContain("أهلاً، ليلى");
    expect(f.text()).toContain("آخر تحديث للمعلومات: ");
    expect(f.mount.querySelector(".zq-bell .zq-count")?.textContent).toBe("1");
    // The child combinator keeps the match to the fold's own head, as section folds are nested
    // inside a subject's fold.
    const fold = f.mount.querySelector('[data-fold="m:m1"] > .zq-fold__head');
    expect(fold?.getAttribute("aria-expanded")).toBe("true");
    // Two items are stored but one is counted: the meta "{" is not valid JSON, so that item gives
    // no file.
    expect(f.text()).toContain("ملف واحد جاهز");
    shell.dispose();
  });

  it("opens a copy with an asset id in the document reader and writes its own place first", async () => {
    const f = fakeEnv({
      snapshot: SNAPSHOT,
      items: [{ id: "v1", meta: pdf() }],
      hash: "/materials/y1/m1/s1",
    });
    const shell = await boot(f);
    await shell.started;
    // Home is drawn from the same copies, so the search is limited to the view in sight.
    button(f.visibleView() as HTMLElement, "الامتصاص").click();
    // The start path first cleared the fragment with "". Opening the file writes the place back,
    // so the history entry left behind leads to this section again.
    expect(f.page.rewriteFragment).toHaveBeenLastCalledWith("/materials/y1/m1/s1");
    // Three parts joined by "|": asset id, content item id and display name. They are encoded as
    // one string, so the separators are escaped too.
    const fragment = encodeURIComponent("A1|c1|الامتصاص · المحاضرة 3.pdf");
    expect(f.page.assign).toHaveBeenCalledWith(`https://app.example/offline/reader/index.html#${fragment}`);
    // Leaving stamps the unlock time, which is what the lock decision reads when the shell loads
    // again.
    expect(f.launch.get("zq-unlocked-at")).toBe(String(NOW));
    shell.dispose();
  });

  it("keeps the home folds as left in its history entry when a file opens, and finds them on return", async () => {
    const snapshot = {
      ...SNAPSHOT,
      library: [
        {
          ...SNAPSHOT.library[0],
          materials: [
            {
              id: "m1",
              name: "علم الأدوية",
              sections: [
                { id: "s1", name: "الحرائك", items: [{ id: "c1", title: "الامتصاص", type: "pdf" }] },
              ],
            },
            {
              id: "m2",
              name: "التشريح",
              sections: [{ id: "s2", name: "العظام", items: [{ id: "c2", title: "الساعد", type: "pdf" }] }],
            },
          ],
        },
      ],
    };
    const items = [
      { id: "v1", meta: pdf() },
      { id: "v2", meta: pdf({ contentItemId: "c2", assetId: "A2", title: "الساعد" }) },
    ];
    // The foreign key `other` checks that the folds are added to the entry's state and do not
    // replace it.
    const f = fakeEnv({ snapshot, items, historyState: { other: 1 } });
    const shell = await boot(f);
    await shell.started;
    const head = (root: ParentNode, id: string) =>
      root.querySelector(`[data-fold="${id}"] > .zq-fold__head`) as HTMLButtonElement;
    // The subject's fold is opened first, then the section inside it, whose id joins both:
    // "m:m2/s2".
    head(f.mount, "m:m2").click();
    head(f.mount, "m:m2/s2").click();
    button(f.mount, "الساعد").click();
    expect(f.page.assign).toHaveBeenCalledTimes(1);
    // The last state written is the one saved just before `assign`, so it holds both folds opened
    // above.
    const kept = f.page.setHistoryState.mock.calls.at(-1)?.[0];
    shell.dispose();

    // A second environment with the kept state plays the part of the page loaded again from its
    // history entry.
    const back = fakeEnv({ snapshot, items, historyState: kept });
    const again = await boot(back);
    await again.started;
    expect(head(back.mount, "m:m2").getAttribute("aria-expanded")).toBe("true");
    expect(head(back.mount, "m:m2/s2").getAttribute("aria-expanded")).toBe("true");
    // m1 was not clicked, and with a kept state it comes back closed, unlike the subject that
    // starts open in the greeting test.
    expect(head(back.mount, "m:m1").getAttribute("aria-expanded")).toBe("false");
    expect(kept).toMatchObject({ other: 1 });
    again.dispose();
  });

  it("says the network is needed for an older copy when the host gives no page reader", async () => {
    const f = fakeEnv({ snapshot: SNAPSHOT, items: [{ id: "v1", meta: pdf({ assetId: undefined }) }] });
    const shell = await boot(f);
    await shell.started;
    button(f.mount, "الامتصاص").click();
    expect(f.page.assign).not.toHaveBeenCalled();
    expect(f.mount.querySelector(".zq-toast")?.textContent).toContain(SHELL_TEXT.needsNet);
    shell.dispose();
  });

  it("shows the store error with its reason cut to 40 characters", async () => {
    const reason = "E".repeat(50);
    const f = fakeEnv({ snapshot: SNAPSHOT, listFails: reason });
    const shell = await boot(f);
    // The list is tried again after waits. 6 s is enough for all five tries, and `started` still
    // resolves because a failed list is shown, not thrown.
    await vi.advanceTimersByTimeAsync(6000);
    await shell.started;
    expect(f.list).toHaveBeenCalledTimes(5);
    const note = f.mount.querySelector(".zq-store-error");
    expect(note?.textContent).toBe(
      `ما قدرنا نقرأ الملفات المحفوظة على الجهاز (${"E".repeat(40)}). سكّر التطبيق وافتحو من جديد.`,
    );
    // The message sits inside the empty-state box, so it can be read only while that box is not
    // hidden.
    expect(note?.closest(".zq-empty")?.hasAttribute("hidden")).toBe(false);
    shell.dispose();
  });

  it("reports no vault, and a fragment with a query part leaves home showing", async () => {
    // The query part keeps this from being taken as a library place, so the view stays on home.
    const f = fakeEnv({ noVault: true, hash: "/materials?x=1" });
    const shell = await boot(f);
    await shell.started;
    expect(shell.currentView).toBe("home");
    expect(f.mount.querySelector(".zq-store-error")?.textContent).toContain("(no-vault)");
    shell.dispose();
  });

  it("locks without reading the vault, and unlocks into the screens", async () => {
    // Holds the resolver of the pending authentication, so the test chooses when it succeeds. The
    // empty function only fills the variable until `authenticate` is called.
    let proof: () => void = () => {};
    const appLock = {
      isEnabled: async () => ({ enabled: true }),
      authenticate: vi.fn(() => new Promise<void>((r) => (proof = r))),
    } as unknown as Plugin;
    const f = fakeEnv({ snapshot: SNAPSHOT, appLock });
    // An unlock 61 s old is too old to skip the lock.
    f.launch.set("zq-unlocked-at", String(NOW - 61_000));
    const shell = await boot(f);
    const lock = f.mount.querySelector(".zq-lock");
    expect(lock?.hasAttribute("hidden")).toBe(false);
    // The vault is first read in `startShell`, which `unlock` runs only once authentication has
    // ended.
    expect(f.list).not.toHaveBeenCalled();
    proof();
    await shell.started;
    expect(lock?.hasAttribute("hidden")).toBe(true);
    expect(f.list).toHaveBeenCalled();
    // The old stamp is replaced by the time of this unlock.
    expect(f.launch.get("zq-unlocked-at")).toBe(String(NOW));
    shell.dispose();
  });

  it("turns the lock off when the phone lost its screen lock, and says so", async () => {
    const setEnabled = vi.fn(async () => ({}));
    const appLock = {
      isEnabled: async () => ({ enabled: true }),
      // This failure code, together with `isAvailable` saying false, gives "turned-off" instead of
      // "locked", so the shell opens without a proof.
      authenticate: async () => {
        throw Object.assign(new Error("none"), { code: "not-available" });
      },
      isAvailable: async () => ({ available: false }),
      setEnabled,
    } as unknown as Plugin;
    const f = fakeEnv({ snapshot: SNAPSHOT, appLock });
    const shell = await boot(f);
    await shell.started;
    expect(setEnabled).toHaveBeenCalledWith({ enabled: false });
    expect(f.mount.querySelector(".zq-lock")?.hasAttribute("hidden")).toBe(true);
    expect(f.mount.querySelector(".zq-toast")?.textContent).toContain(
      "قفل الشاشة مو مفعّل على موبايلك، فوقّفنا قفل التطبيق",
    );
    shell.dispose();
  });

  it("toasts once when the platform answers during reading and leaves when the file closes", async () => {
    // Shared by the fake reader's methods. `isOpen` is a getter so that the shell sees the current
    // value, not the one from creation.
    let open = false;
    const reader = (h: PageReaderHost): PageReader => {
      return {
        get isOpen() {
          return open;
        },
        jumpSheetOpen: false,
        notesSheetOpen: false,
        // Plays the reader's side of the host contract: opening cancels a pending try at the
        // platform and marks the shell as reading, and closing clears that mark before `onClosed`.
        open: () => {
          open = true;
          h.cancelPlatformTry();
          h.setReading(true);
        },
        close: () => {
          open = false;
          h.setReading(false);
          h.onClosed();
        },
        closeJumpSheet() {},
        closeNotesSheet() {},
        dispose() {},
      };
    };
    const f = fakeEnv({
      snapshot: SNAPSHOT,
      items: [{ id: "v1", meta: pdf({ assetId: undefined }) }],
      pageReader: reader,
      hash: "/account",
    });
    // Any resolved fetch counts as an answer from the platform; the empty object is not looked
    // into.
    f.page.fetch.mockImplementation(() => Promise.resolve({}));
    const shell = await boot(f);
    await shell.started;
    // `showView` leaves the requested path at /account, while a tab press would clear it. That is
    // why the departure at the end goes to /account.
    shell.showView("home");
    button(f.mount, "الامتصاص").click();
    expect(shell.reading).toBe(true);
    const toast = f.mount.querySelector(".zq-toast") as HTMLElement;
    await vi.advanceTimersByTimeAsync(3000);
    expect(toast.hidden).toBe(false);
    expect(toast.textContent).toContain(SHELL_TEXT.backOnline);
    // the second answer, after the first toast faded, shows none
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.page.fetch).toHaveBeenCalledTimes(2);
    expect(toast.hidden).toBe(true);
    expect(f.page.replace).not.toHaveBeenCalled();
    // The earlier answers are not enough to leave on closing: `onClosed` also asks whether the
    // page is online at that moment.
    f.setOnline(true);
    f.pressBack();
    expect(f.page.replace).toHaveBeenCalledWith(`${PLATFORM}/account`);
    shell.dispose();
  });

  it("goes back a library level, then home, then exits on a second press within 2 s", async () => {
    // The start path is one level deep, so the first press gives the list of years, the second
    // home, and the third only arms the exit.
    const f = fakeEnv({ snapshot: SNAPSHOT, hash: "/materials/y1" });
    const shell = await boot(f);
    await shell.started;
    f.pressBack();
    expect(f.visibleView()?.querySelector(".zq-list-head")?.textContent).toBe("السنوات الدراسية");
    f.pressBack();
    expect(shell.currentView).toBe("home");
    f.pressBack();
    expect(f.mount.querySelector(".zq-toast")?.textContent).toContain("اضغط رجوع مرة تانية للخروج");
    // 1.5 s is still inside the 2 s window, so the next press exits.
    await vi.advanceTimersByTimeAsync(1500);
    f.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.exitApp).toHaveBeenCalledTimes(1);
    shell.dispose();
  });

  it("shows the tab's screen while the platform is slow, and leaves for the tab's page once offline ends", async () => {
    // A network that is there at start means the platform is slow or down, so a tab shows its
    // local screen.
    const f = fakeEnv({ snapshot: SNAPSHOT, online: true });
    const shell = await boot(f);
    await shell.started;
    expect(f.text()).toContain("المنصة عم تتأخر بالرد");
    button(f.mount.querySelector(".zq-tabs") as HTMLElement, "حسابي").click();
    expect(shell.currentView).toBe("account");
    expect(f.page.replace).not.toHaveBeenCalled();
    shell.dispose();

    // This shell starts without a network, so the platform is not marked as down, and once the
    // network is back a tab leaves for its page.
    const g = fakeEnv({ snapshot: SNAPSHOT, online: false });
    const other = await boot(g);
    await other.started;
    g.setOnline(true);
    button(g.mount.querySelector(".zq-tabs") as HTMLElement, "المكتبة").click();
    expect(g.page.replace).toHaveBeenCalledWith(`${PLATFORM}/materials`);
    // The tab press emptied the requested path, so this departure falls back to the dashboard.
    g.events.dispatchEvent(new Event("online"));
    expect(g.page.replace).toHaveBeenLastCalledWith(`${PLATFORM}/dashboard`);
    other.dispose();
  });
});
