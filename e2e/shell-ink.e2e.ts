// Ink in the shell's page reader, with the platform unreachable: a pen stroke
// drawn, erased, undone and redone; the copy's edits document in the vault
// holding exactly the records; an online record erased and queued as a
// deletion; a failing save that keeps the strokes and says so; the notes.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, dev, PHONE, platformOrigin, screen, smallTapTargets } from "./harness";

const SHELL = "/offline/index.html";
const LEGACY = "copy-legacy-2023-cns";

/** The platform unreachable: the shell's probe and the annotation server the host uploads to. */
const OFFLINE_FAULTS = [
  { path: "/manifest.webmanifest", offline: true },
  { path: "/api/annotations", offline: true },
];
/**
 * The same list serves twice: here it takes the platform away, and the upload test posts an empty
 * list to bring it back, then this one again to reopen the copy offline.
 */
const session = browserSession(() => dev("network", { faults: OFFLINE_FAULTS }));

interface Record_ {
  id: string;
  pageNumber: number;
  kind: string;
  data: { points: number[] };
  color: string;
  size: number;
}
/**
 * A record moves through these lists. A new stroke sits in `upserts`, an erased server record
 * leaves its id in `deletes`, and a successful upload empties both, after which the stroke stands
 * in `synced` with an `updatedAt` and among the items of the `server` layer.
 */
interface EditsDoc {
  v: number;
  upserts: Record_[];
  deletes: string[];
  synced: unknown[];
  server?: unknown;
}

/**
 * Set by `openLegacy` and read by `vaultEdits`, so the polls need no page argument. The value
 * carries over from one test to the next, so a test has to open the copy before it reads the
 * edits.
 */
let current: Page | null = null;

/**
 * The legacy copy's edits document as the vault holds it now, read through the vault itself (the
 * bridge keeps what pages save in the browser's own store, which the control API does not see).
 */
async function vaultEdits(): Promise<string | null> {
  if (!current) throw new Error("no page");
  // The callback runs inside the browser page, where this module's constants do not exist, so the
  // copy's id travels as an argument.
  return current.evaluate(async (id) => {
    const native = (
      window as unknown as {
        ZqNative: { getPlugin(n: string): Record<string, (a: object) => Promise<{ data?: string }>> };
      }
    ).ZqNative;
    const answer = await native.getPlugin("OfflineVault").loadEdits!({ id });
    // A copy with no saved edits gives null here. The failing-save test relies on that to tell
    // "nothing written" from an empty document.
    return answer.data ?? null;
  }, LEGACY);
}

/**
 * Seeds and plugin faults are posted before this call, so that they are in place when the shell
 * loads. Passing `reuse` keeps the same browser context and therefore the same browser store,
 * which the reopening after an upload depends on. The caller detaches the returned session.
 */
async function openLegacy(reuse?: Page): Promise<{ page: Page; cdp: CDPSession }> {
  const page = reuse ?? (await session.newPage({ ...PHONE, reducedMotion: "reduce" }));
  await page.goto(appUrl(SHELL));
  await page.locator("#app[data-ready='1']").waitFor();
  // The fold is clicked without looking at its state, which holds right after a load. A reopening
  // within the same load clicks the file's row directly instead, since a second click here would
  // close the fold.
  await page.locator('[data-fold="m:"] > .zq-fold__head').click();
  await page.locator(".zq-file .zq-row", { hasText: "نسخة 2023" }).click();
  // Strokes are placed by measuring page 1's box, so the page has to be on screen before a test
  // goes on.
  await page.locator(".zq-pr__pagebox[data-page='1'] img").waitFor();
  current = page;
  return { page, cdp: await page.context().newCDPSession(page) };
}

/** Page 1's box on screen. */
async function firstPage(page: Page) {
  // The box is relative to the viewport, so it is measured afresh for each stroke instead of being
  // kept.
  const box = await page.locator(".zq-pr__pagebox[data-page='1']").boundingBox();
  if (!box) throw new Error("page 1 is not shown");
  return box;
}

/** A pen stroke across page 1 at a share of its height, from 20% to 80% of its width. */
async function penStroke(cdp: CDPSession, page: Page, down: number, buttons = 1) {
  // The same gesture draws or erases, depending on the tool chosen beforehand. A stroke drawn at
  // 0.6 is erased by repeating the call with 0.6, while one at 0.3 lies almost a third of the page
  // away and stays.
  const box = await firstPage(page);
  const y = box.y + box.height * down;
  const at = (share: number) => ({ x: box.x + box.width * share, y });
  // Events go through the DevTools protocol because Playwright's own mouse cannot say it is a pen.
  // The release reports no buttons held, as a real one does.
  const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", p: { x: number; y: number }) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: p.x,
      y: p.y,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : buttons,
      clickCount: 1,
      pointerType: "pen",
      force: 0.5,
    });
  await send("mousePressed", at(0.2));
  // Steps of 5% give the stroke a run of points in between, rather than a bare start and end.
  // Adding 0.05 repeatedly is inexact, so the last move may miss 0.8; the release lands there in
  // any case.
  for (let s = 0.25; s <= 0.8; s += 0.05) await send("mouseMoved", at(s));
  await send("mouseReleased", at(0.8));
}

/**
 * Counts the local edits layer alone. Strokes from the server layer are drawn under
 * `.zq-ink__server`, so a stroke leaves this count once it has been uploaded.
 */
const strokes = (page: Page) => page.locator(".zq-pr__pagebox[data-page='1'] .zq-ink__edits path").count();

/**
 * The exact match matters: the thickness button's name, "سماكة القلم: متوسط", contains "قلم", so a
 * loose match for the pen could find two buttons.
 */
const pressed = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).getAttribute("aria-pressed");

/**
 * Before the first save this resolves to null in spite of its type, which is why polls that wait
 * for a first save use `?.`.
 */
const parsed = async (): Promise<EditsDoc> => JSON.parse((await vaultEdits()) ?? "null") as EditsDoc;

describe("ink on an older copy", () => {
  it("draws with a pen, erases one stroke, undoes and redoes, and the vault holds exactly the records", async () => {
    const { page, cdp } = await openLegacy();
    await page.getByRole("button", { name: "الرسم والتحديد" }).click();
    // Opening the dock selects the pen without a further tap.
    expect(await page.getByRole("button", { name: "قلم", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await penStroke(cdp, page, 0.3);
    await penStroke(cdp, page, 0.6);
    expect(await strokes(page)).toBe(2);
    await expect
      .poll(() => page.locator(".zq-toast").textContent())
      .toBe("رسمك بينحفظ على الجهاز، وبينرفع لحسابك لحاله لما يرجع النت.");
    // The path is on the page as soon as the pen lifts, but the save follows in its own time, so
    // the vault is polled where the page is read directly.
    await expect.poll(async () => (await parsed())?.upserts?.length).toBe(2);
    const drawn = (await parsed()).upserts;
    expect(drawn.map((a) => [a.pageNumber, a.kind, a.color, a.size])).toEqual([
      [1, "pen", "#2563eb", 3],
      [1, "pen", "#2563eb", 3],
    ]);
    // Points are a flat list of x and y, so a straight line with two ends would have 4 numbers.
    // More than 8 shows that the moves in between were recorded.
    expect(drawn[0]!.data.points.length).toBeGreaterThan(8);
    await screen(page, "shell-ink-drawn");
    expect(await smallTapTargets(page)).toEqual([]);

    // The eraser takes the lower stroke only.
    await page.getByRole("button", { name: "ممحاة", exact: true }).click();
    await penStroke(cdp, page, 0.6);
    expect(await strokes(page)).toBe(1);
    // Comparing ids, not just the count, proves that the upper stroke is the one that survived.
    await expect.poll(async () => (await parsed()).upserts.map((a) => a.id)).toEqual([drawn[0]!.id]);

    // Undo reverses the last action, the erasure, so the second stroke comes back; redo erases it
    // again. The vault has to follow both steps.
    await page.getByRole("button", { name: "تراجع" }).click();
    expect(await strokes(page)).toBe(2);
    await expect.poll(async () => (await parsed()).upserts.length).toBe(2);
    await page.getByRole("button", { name: "إعادة" }).click();
    expect(await strokes(page)).toBe(1);
    await expect.poll(async () => (await parsed()).upserts.map((a) => a.id)).toEqual([drawn[0]!.id]);
    const saved = await parsed();
    // The erased stroke had never reached the platform, so it simply leaves `upserts` and there is
    // no deletion to queue.
    expect(saved.deletes).toEqual([]);
    // The whole record is compared, so erasing, undoing and redoing must leave the other stroke's
    // points, colour and size untouched.
    expect(saved.upserts[0]).toEqual(drawn[0]);

    // Reopened, the stroke is there again from the vault.
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.locator('.zq-file .zq-row:has-text("نسخة 2023")').click();
    await expect.poll(() => strokes(page)).toBe(1);
    await cdp.detach();
  });

  it("erases a record the platform sent with the copy and queues its deletion, keeping the server layer as loaded", async () => {
    const serverId = "7d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
    const noteId = "8e2d3c4b-5f6a-4b7c-9d8e-0f1a2b3c4d5e";
    // A server stroke across page 1 (960 × 540 at a third of its height) and a sticky note.
    const server = `{"v":1,"items":[{"a":{"id":"${serverId}","pageNumber":1,"kind":"pen","data":{"points":[100,180,860,180]},"color":"#e11d48","size":4,"updatedAt":"2025-01-02T10:00:00.000Z#1"},"svg":"<svg xmlns=\\"http://www.w3.org/2000/svg\\" viewBox=\\"0 0 960 540\\"><path d=\\"M100 180L860 180\\" stroke=\\"#e11d48\\" stroke-width=\\"4\\" fill=\\"none\\"/></svg>","b":[98,178,764,4]},{"a":{"id":"${noteId}","pageNumber":3,"kind":"note","data":{"x":40,"y":40,"text":"ملاحظة من المنصة"},"color":"#f59e0b","size":14},"svg":"<svg xmlns=\\"http://www.w3.org/2000/svg\\"/>"}]}`;
    // Built as text, not as an object, so that the check after the erasure can look for the server
    // layer character for character.
    const doc = `{"v":1,"upserts":[],"deletes":[],"synced":[],"server":${server}}`;
    await dev("vault", { edits: { [LEGACY]: doc } });
    const { page, cdp } = await openLegacy();
    const picture = page.locator(".zq-pr__pagebox[data-page='1'] .zq-ink__server path");
    await picture.waitFor({ state: "attached" });
    // With a server layer, the older pictures give way to it.
    expect(await page.locator(".zq-pr__picture").count()).toBe(0);

    await page.getByRole("button", { name: "الرسم والتحديد" }).click();
    await page.getByRole("button", { name: "ممحاة", exact: true }).click();
    // The stroke lies at y 180 of 540, a third of the height, and runs from x 100 to 860 of 960,
    // about 10% to 90%. The eraser's path from 20% to 80% therefore runs along it.
    await penStroke(cdp, page, 1 / 3);
    await expect.poll(() => picture.count()).toBe(0);
    // Unlike a local stroke, a record the platform knows must have its deletion sent later, so its
    // id is queued.
    await expect.poll(async () => (await parsed()).deletes).toEqual([serverId]);
    const text = (await vaultEdits()) ?? "";
    expect(text).toContain(`"server":${server}`);
    await screen(page, "shell-ink-server-erased");

    // The notes come from the server layer.
    await page.getByRole("button", { name: "الملاحظات" }).click();
    const notes = page.getByRole("dialog", { name: "ملاحظاتك" });
    // The expected text has no gap because the page heading and the note's words are neighbouring
    // elements. The server layer's pen record is not listed, since it is no note.
    expect(await notes.locator(".zq-ink-notes__note").allTextContents()).toEqual(["صفحة 3ملاحظة من المنصة"]);
    await screen(page, "shell-ink-notes");
    await page.evaluate(() =>
      (window as unknown as { __zqDemo: { pressBack(): void } }).__zqDemo.pressBack(),
    );
    await expect.poll(() => notes.isHidden()).toBe(true);
    await cdp.detach();
  });

  it("keeps the strokes when the vault cannot save them, says so, and saves the whole document next time", async () => {
    // `times: 1` fails the first save alone, so the second stroke's save goes through.
    await dev("plugins", { faults: [{ plugin: "OfflineVault", op: "saveEdits", fail: "E_FULL", times: 1 }] });
    const { page, cdp } = await openLegacy();
    await page.getByRole("button", { name: "الرسم والتحديد" }).click();
    await penStroke(cdp, page, 0.3);
    await expect.poll(() => page.locator(".zq-toast").textContent()).toBe("ما قدرنا نحفظ الرسم على الجهاز.");
    expect(await strokes(page)).toBe(1);
    // Nothing had been saved earlier, so after the failure the vault still has no document for
    // this copy, while the stroke remains on the page.
    expect(await vaultEdits()).toBeNull();
    await penStroke(cdp, page, 0.6);
    // Two records after one successful save show that a save writes the whole document: the first
    // stroke was not lost with its failed attempt.
    await expect.poll(async () => (await parsed())?.upserts?.length).toBe(2);
    await cdp.detach();
  });

  it("lists the copy's own notes when it has no server layer", async () => {
    const { page } = await openLegacy();
    await page.getByRole("button", { name: "الملاحظات" }).click();
    const pages = await page.locator(".zq-ink-notes__page").allTextContents();
    // No edits are seeded here, so these notes come with the copy itself. In the test with a
    // server layer the dialog shows that layer's note and none of these.
    expect(pages).toEqual(["صفحة 2", "صفحة 11", "صفحة 17"]);
  });

  it("draws a highlighter as a wide, see-through stroke that multiplies with the page, in the chosen colour and size", async () => {
    const { page, cdp } = await openLegacy();
    await page.getByRole("button", { name: "الرسم والتحديد" }).click();
    await page.getByRole("button", { name: "تظليل", exact: true }).click();
    await page.getByRole("button", { name: "لون برتقالي" }).click();
    // A colour keeps the highlighter (only the hand and the eraser give way to the pen).
    expect(await pressed(page, "تظليل")).toBe("true");
    await penStroke(cdp, page, 0.3);
    // The button's name carries the current thickness, so one tap changes the name and the next
    // line has to find it under the new one.
    await page.getByRole("button", { name: "سماكة القلم: متوسط" }).click();
    expect(await page.getByRole("button", { name: "سماكة القلم: عريض" }).textContent()).toBe("عريض");
    expect(await pressed(page, "تظليل")).toBe("true");
    await penStroke(cdp, page, 0.6);
    await expect.poll(async () => (await parsed())?.upserts?.length).toBe(2);
    // The first stroke keeps size 14 although the thickness was changed afterwards: a record holds
    // the settings it was drawn with.
    expect((await parsed()).upserts.map((a) => [a.kind, a.color, a.size])).toEqual([
      ["highlighter", "#f59e0b", 14],
      ["highlighter", "#f59e0b", 22],
    ]);
    const paths = page.locator(".zq-pr__pagebox[data-page='1'] .zq-ink__edits path");
    expect(
      await paths.evaluateAll((list) =>
        list.map((p) => {
          // Opacity, line cap and blending are read as computed styles, so the check holds whether
          // they come from attributes or a style sheet.
          const style = getComputedStyle(p);
          return [
            style.strokeOpacity,
            style.strokeLinecap,
            style.mixBlendMode,
            p.getAttribute("stroke-width"),
          ];
        }),
      ),
    ).toEqual([
      ["0.35", "square", "multiply", "14"],
      ["0.35", "square", "multiply", "22"],
    ]);
    await screen(page, "shell-ink-highlighter");
    await cdp.detach();
  });

  it("swaps to the eraser and back on the pencil's double tap while the dock is open", async () => {
    const { page, cdp } = await openLegacy();
    // The double tap is imitated by dispatching the window event that reports it, with the action
    // in `detail`.
    const tap = (action: string) =>
      page.evaluate(
        (a) => window.dispatchEvent(new CustomEvent("zq-pencil-tap", { detail: { action: a } })),
        action,
      );
    // Goes through hand, pen, highlighter and eraser and gives the first one marked pressed, or
    // null when none is.
    const tool = async () => {
      for (const name of ["تمرير", "قلم", "تظليل", "ممحاة"])
        if ((await pressed(page, name)) === "true") return name;
      return null;
    };
    // With the dock closed a double tap does nothing.
    await tap("switchEraser");
    expect(await page.getByRole("toolbar", { name: "أدوات الرسم" }).isHidden()).toBe(true);

    await page.getByRole("button", { name: "الرسم والتحديد" }).click();
    await penStroke(cdp, page, 0.3);
    await tap("switchEraser");
    expect(await tool()).toBe("ممحاة");
    // The pencil now erases.
    await penStroke(cdp, page, 0.3);
    await expect.poll(() => strokes(page)).toBe(0);
    // The second tap goes back to the tool in use before the eraser, here the pen.
    await tap("switchEraser");
    expect(await tool()).toBe("قلم");

    await page.getByRole("button", { name: "تظليل", exact: true }).click();
    await tap("switchEraser");
    expect(await tool()).toBe("ممحاة");
    // `ignore` leaves the tool alone and does not disturb the remembered one: the next swap still
    // returns to the highlighter.
    await tap("ignore");
    expect(await tool()).toBe("ممحاة");
    await tap("switchEraser");
    expect(await tool()).toBe("تظليل");

    // From the hand, the eraser; back from it, the pen.
    await page.getByRole("button", { name: "تمرير" }).click();
    await tap("switchEraser");
    expect(await tool()).toBe("ممحاة");
    await tap("switchEraser");
    expect(await tool()).toBe("قلم");
    await cdp.detach();
  });

  it("once the platform answers again, the host uploads the offline stroke and the erasure once, and the copy shows the same drawing", async () => {
    const owner = "20231187";
    const assetId = "as-5d18c2-anat02"; // the lecture the older copy was saved from
    const online = {
      id: "9f3e4d5c-6a7b-4c8d-9e0f-1a2b3c4d5e6f",
      pageNumber: 1,
      kind: "pen",
      data: { points: [100, 180, 860, 180] },
      color: "#e11d48",
      size: 4,
    };
    await dev("annotations", { seed: { owner, assetId, contentItemId: "ci-0910", annotations: [online] } });
    // The record is read back because the platform stamps `updatedAt` itself. The copy's server
    // layer is then seeded with that same stamp, as if it had been saved from the platform.
    const [stored] = (
      await dev<{ annotations: Array<{ updatedAt: string }> }>(
        `annotations/records?owner=${owner}&assetId=${assetId}`,
      )
    ).annotations;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 960 540"><path d="M100 180L860 180" stroke="#e11d48" stroke-width="4" fill="none"/></svg>`;
    const item = { a: { ...online, updatedAt: stored!.updatedAt }, svg, b: [98, 178, 764, 4] };
    await dev("vault", {
      edits: { [LEGACY]: { v: 1, upserts: [], deletes: [], synced: [], server: { v: 1, items: [item] } } },
    });
    // Asks the development server directly rather than through the page, so it works while the
    // page's own requests are failing.
    const serverIds = async () =>
      (
        await dev<{ annotations: Array<{ id: string }> }>(
          `annotations/records?owner=${owner}&assetId=${assetId}`,
        )
      ).annotations.map((a) => a.id);

    const { page, cdp } = await openLegacy();
    const pictures = page.locator(".zq-pr__pagebox[data-page='1'] .zq-ink__server path");
    await pictures.waitFor({ state: "attached" });
    await page.getByRole("button", { name: "الرسم والتحديد" }).click();
    // The new stroke goes at 0.6, clear of the server's stroke at a third of the height, so the
    // erasure that follows takes just the latter.
    await penStroke(cdp, page, 0.6);
    await page.getByRole("button", { name: "ممحاة", exact: true }).click();
    await penStroke(cdp, page, 1 / 3);
    await expect.poll(async () => (await parsed()).deletes).toEqual([online.id]);
    const [drawn] = (await parsed()).upserts;
    expect(await pictures.count()).toBe(0);
    expect(await strokes(page)).toBe(1);
    await screen(page, "shell-ink-before-upload");
    // Nothing went up while the platform was away.
    expect(await serverIds()).toEqual([online.id]);

    // The network comes back; the host's upload and the shell both hear of it.
    await dev("network", { faults: [] });
    // The event comes after the faults are lifted; in the other order the upload it sets off could
    // still find the platform unreachable.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    // One list proves both halves: the new id is present, so the stroke went up, and the old id is
    // gone, so the deletion did too.
    await expect.poll(serverIds, { timeout: 15_000 }).toEqual([drawn!.id]);
    // The vault is rewritten separately from the platform's records, so it gets a poll of its own.
    await expect.poll(async () => (await parsed()).upserts, { timeout: 5_000 }).toEqual([]);
    const rewritten = await parsed();
    expect(rewritten.deletes).toEqual([]);
    expect(rewritten.synced).toEqual([{ ...drawn, updatedAt: expect.any(String) }]);
    const layer = rewritten.server as { items: Array<{ a: { id: string } }> };
    expect(layer.items.map((i) => i.a.id)).toEqual([drawn!.id]);

    // A second pass finds nothing to send.
    const { saves } = await dev<{ saves: unknown[] }>("annotations");
    const before = await vaultEdits();
    const pass = await page.evaluate(async () => {
      const demo = (
        window as unknown as { __zqDemo: { uploadEdits(): Promise<boolean>; lastUpload: unknown } }
      ).__zqDemo;
      // The fields are evaluated in order, so `lastUpload` is read after the upload has finished
      // and describes this very pass.
      return { reachable: await demo.uploadEdits(), report: demo.lastUpload };
    });
    expect(pass).toEqual({
      reachable: true,
      report: {
        reachable: true,
        copies: [{ id: LEGACY, outcome: "nothing-pending", upserts: 0, deletes: 0 }],
      },
    });
    expect((await dev<{ saves: unknown[] }>("annotations")).saves).toHaveLength(saves.length);
    expect(await serverIds()).toEqual([drawn!.id]);
    // The same text as before means that a pass with nothing pending leaves the document as it
    // was.
    expect(await vaultEdits()).toBe(before);

    // Closing the file returns to the platform, as the shell said it would.
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.waitForURL(`${platformOrigin()}/dashboard`);
    await cdp.detach();

    // Offline again, the copy shows the same drawing: the stroke now from the server layer.
    await dev("network", { faults: OFFLINE_FAULTS });
    // The same page is reused because the rewritten document lives in its browser store; a new
    // context would start without it. The call also leads back from the dashboard to the shell.
    const reopened = await openLegacy(page);
    const shown = page.locator(".zq-pr__pagebox[data-page='1'] .zq-ink__server path");
    await expect.poll(() => shown.count()).toBe(1);
    // The drawn stroke's colour, not the erased record's red, shows which of the two the layer now
    // holds.
    expect(await shown.getAttribute("stroke")).toBe(drawn!.color);
    expect(await strokes(page)).toBe(0);
    await screen(page, "shell-ink-after-upload");
    await reopened.cdp.detach();
  });
});
