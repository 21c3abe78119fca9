// Home: greeting, the offline card with its chips, the grouped list of
// downloaded files, the models shortcut and the empty card with the store error.

import { Book, Box, ChevronDown, CloudDownload, Download, FileText, Layers, Trash, WifiOff } from "lucide";
import { lessonCount } from "../catalogue";
import { arCount } from "../count";
import { groupListed, type HomeGroup, isFoldOpen } from "../grouping";
import type { Copy } from "../types";
import type { ScreenContext } from "./context";
import { code, h, icon, stored } from "./dom";
import { heading, listHead, navRow, titleWithFile } from "./parts";

/**
 * The three-part arrays hold the one, two and plural forms in the order of Three. The separate
 * oneFile, oneFileReady and oneModel texts replace the counted form when the number is exactly 1.
 */
export const HOME_TEXT = {
  small: "لوحتك الدراسية",
  title: "أهلاً فيك",
  greeting: "أهلاً، ",
  line: "ملفاتك المنزّلة بتفتح من هون بلا نت.",
  offlineTitle: "انت هلق بدون نت",
  offlineBody: "هي الأشيا يلي بتفتح معك هلق. أول ما يرجع النت، التطبيق بيرجّعك للمنصة لحالو.",
  retry: "جرّب الاتصال",
  oneFileReady: "ملف واحد جاهز",
  filesReady: ["ملف جاهز", "ملفين جاهزين", "ملفات جاهزة"],
  noFiles: "ما في ملفات منزّلة",
  oneModel: "مجسم واحد",
  models: ["مجسم", "مجسمين", "مجسمات"],
  storedModels: ["مجسم محفوظ", "مجسمين محفوظين", "مجسمات محفوظة"],
  libraryChip: "المكتبة (الأسماء بس)",
  filesHead: "ملفاتك المنزّلة",
  modelsHead: "المجسمات",
  modelsRow: "المجسمات ثلاثية الأبعاد",
  onDevice: " على الجهاز",
  emptyTitle: "ما في ملفات منزّلة على هالجهاز",
  emptyBody:
    "الملفات يلي بتنزّلها بزر «بدون نت» أو «نزّل القسم كله» بتطلع هون. الملفات يلي فتحتها قبل بتلاقيها كمان بالمكتبة.",
  oneFile: "ملف واحد",
  files: ["ملف", "ملفين", "ملفات"],
  pages: ["صفحة", "صفحتين", "صفحات"],
  removeLabel: (title: string) => `احذف «${title}» من الجهاز`,
  storeErrorStart: "ما قدرنا نقرأ الملفات المحفوظة على الجهاز (",
  storeErrorEnd: "). سكّر التطبيق وافتحو من جديد.",
} as const;

/** The store error reason is cut to this many characters. */
export const STORE_ERROR_REASON_MAX = 40;

type Three = readonly [string, string, string];
const count = (n: number, forms: Three) => arCount(n, forms[0], forms[1], forms[2]);

/** The home title: the greeting and the first word of the saved name, or the plain title without one. */
export function greeting(name: string | undefined): { greeting: string; name?: string } {
  // A name made only of spaces trims to an empty string and gets the plain title, just like a
  // missing one. Otherwise the result is cut at the first run of spaces, so a two-word name greets
  // with its first word.
  const trimmed = name?.trim();
  if (!trimmed) return { greeting: HOME_TEXT.title };
  return { greeting: HOME_TEXT.greeting, name: trimmed.split(/\s+/)[0] || trimmed };
}

/** The models shortcut's sub-line, its adjective agreeing with the counted noun. */
export function storedModelsLine(lessons: number): string {
  return count(lessons, HOME_TEXT.storedModels) + HOME_TEXT.onDevice;
}

/**
 * Zero and one have wordings of their own; from two upwards the counted forms are used.
 */
export function filesChip(listed: number): string {
  if (listed === 0) return HOME_TEXT.noFiles;
  if (listed === 1) return HOME_TEXT.oneFileReady;
  return count(listed, HOME_TEXT.filesReady);
}

export function modelsChip(lessons: number): string {
  return lessons === 1 ? HOME_TEXT.oneModel : count(lessons, HOME_TEXT.models);
}

export function foldCount(n: number): string {
  return n === 1 ? HOME_TEXT.oneFile : count(n, HOME_TEXT.files);
}

/**
 * Returned in three parts, not one string, so that the caller can wrap the reason in its own
 * left-to-right element between the Arabic texts. A reason of 60 characters keeps its first 40.
 */
export function storeErrorText(reason: string): { start: string; reason: string; end: string } {
  return {
    start: HOME_TEXT.storeErrorStart,
    reason: reason.slice(0, STORE_ERROR_REASON_MAX),
    end: HOME_TEXT.storeErrorEnd,
  };
}

export interface HomeScreen {
  readonly element: HTMLElement;
  setGreeting(name: string | undefined): void;
  /** Redraws chips, list, shortcut and the empty card from the current catalogue. */
  update(): void;
  /** Puts (or updates) the store error under the empty card and shows the card. */
  showVaultError(reason: string): void;
}

/**
 * Creates the fixed nodes once and keeps them; update() refills them from the context. Until the
 * first update() the chips with numbers, the empty card and the models shortcut stay hidden.
 * openFolds belongs to the caller and is written here on each press, so a fold's state outlives
 * the redraw that replaces its elements.
 */
export function createHome(
  ctx: ScreenContext,
  o: { retry(): void; openFolds: Map<string, boolean> },
): HomeScreen {
  const head = heading(HOME_TEXT.title, HOME_TEXT.line, HOME_TEXT.small);
  // Kept so that setGreeting can swap the title's content without rebuilding the heading.
  const title = head.querySelector(".zq-heading__title") as HTMLElement;

  const filesChipEl = h("span", { class: "zq-chip" });
  const modelsChipEl = h("span", { class: "zq-chip" });
  // Filled by the first listing.
  filesChipEl.hidden = true;
  modelsChipEl.hidden = true;
  const chips = h(
    "div",
    { class: "zq-chips" },
    filesChipEl,
    modelsChipEl,
    h("span", { class: "zq-chip", text: HOME_TEXT.libraryChip }),
  );
  const offlineCard = h(
    "div",
    { class: "zq-card zq-offline" },
    h(
      "div",
      { class: "zq-offline__head" },
      h("span", { class: "zq-tile zq-tile--warn" }, icon(WifiOff)),
      h("h2", { class: "zq-offline__title", text: HOME_TEXT.offlineTitle }),
    ),
    h("p", { class: "zq-offline__body", text: HOME_TEXT.offlineBody }),
    chips,
    h(
      "button",
      { class: "zq-button zq-button--primary", attrs: { type: "button" }, on: { click: () => o.retry() } },
      h("span", { text: HOME_TEXT.retry }),
    ),
  );

  const filesHead = listHead(Download, HOME_TEXT.filesHead);
  const list = h("div", { class: "zq-files" });
  const storeError = h("p", { class: "zq-store-error", attrs: { role: "alert" } });
  storeError.hidden = true;
  const empty = h(
    "div",
    { class: "zq-card zq-empty" },
    h("span", { class: "zq-empty__icon" }, icon(CloudDownload)),
    h("p", { class: "zq-empty__title", text: HOME_TEXT.emptyTitle }),
    h("p", { class: "zq-empty__body", text: HOME_TEXT.emptyBody }),
    storeError,
  );
  empty.hidden = true;
  // Handed to navRow as an element, so update() can change the count without drawing the row
  // again.
  const modelsSub = h("span");
  const shortcut = h(
    "div",
    { class: "zq-shortcut" },
    listHead(Box, HOME_TEXT.modelsHead),
    navRow({
      icon: Box,
      title: HOME_TEXT.modelsRow,
      sub: modelsSub,
      highlighted: true,
      onPress: () => ctx.pressTab("models"),
    }),
  );
  shortcut.hidden = true;

  const element = h("div", { class: "zq-home" }, head, offlineCard, filesHead, list, empty, shortcut);
  // The last reported store error. update() reads it to keep the empty card, which holds the
  // message, on screen across redraws.
  let vaultError = "";

  const fileRow = (copy: Copy) => {
    const t = copy.meta.title ?? "";
    // The stored page count wins, even when it is 0; the length of the pages list is used only
    // when the count is missing. With neither, the row gets no sub-line at all.
    const pages = copy.meta.numPages ?? copy.meta.pages?.length;
    return h(
      "div",
      { class: "zq-file" },
      navRow({
        icon: FileText,
        title: titleWithFile(t, copy.meta.fileName),
        ...(pages === undefined ? {} : { sub: count(pages, HOME_TEXT.pages) }),
        onPress: () => ctx.openCopy(copy),
      }),
      ctx.canRemove
        ? h(
            "button",
            {
              class: "zq-file__delete",
              attrs: { type: "button", "aria-label": HOME_TEXT.removeLabel(t) },
              on: { click: () => ctx.removeCopy(copy) },
            },
            icon(Trash),
          )
        : null,
    );
  };

  // Builds one collapsible block and returns its body for the caller to fill. The groups argument
  // is the number of groups on the whole screen, passed for sections as well, because isFoldOpen
  // takes it into account.
  const fold = (id: string, kind: "group" | "section", name: string, n: number, groups: number) => {
    // The starting state comes from isFoldOpen, which also receives the presses remembered in
    // openFolds.
    let open = isFoldOpen(id, kind, groups, o.openFolds);
    const body = h("div", { class: "zq-fold__body" });
    const button = h(
      "button",
      { class: "zq-fold__head", attrs: { type: "button", "aria-expanded": String(open) } },
      icon(kind === "group" ? Book : Layers),
      h("span", { class: "zq-fold__name" }, stored(name)),
      h("span", { class: "zq-fold__count", text: foldCount(n) }),
      icon(ChevronDown, "zq-icon zq-fold__chevron"),
    );
    // Keeps the hidden flag and aria-expanded in step; both are changed only here after the button
    // is made.
    const apply = () => {
      body.hidden = !open;
      button.setAttribute("aria-expanded", String(open));
    };
    button.addEventListener("click", () => {
      open = !open;
      // Stored under the fold's id, so the next drawGroups finds the choice again although it
      // builds new elements.
      o.openFolds.set(id, open);
      apply();
    });
    // The body starts without a hidden flag, so a closed fold would show its files if this first
    // call were dropped.
    apply();
    const el = h("div", { class: `zq-fold zq-fold--${kind}`, attrs: { "data-fold": id } }, button, body);
    return { el, body };
  };

  const drawGroups = (groups: readonly HomeGroup[]) => {
    for (const g of groups) {
      const group = fold(g.foldId, "group", g.name, g.count, groups.length);
      for (const s of g.sections) {
        // A section without a fold id gets no header of its own: its files go straight into the
        // group's body, in order with the folded sections around it.
        if (s.foldId === null) {
          for (const c of s.copies) group.body.append(fileRow(c));
          continue;
        }
        const section = fold(s.foldId, "section", s.name, s.copies.length, groups.length);
        for (const c of s.copies) section.body.append(fileRow(c));
        group.body.append(section.el);
      }
      list.append(group.el);
    }
  };

  return {
    element,
    setGreeting(name) {
      const g = greeting(name);
      // The saved name goes in as its own isolated run, so its direction cannot disturb the
      // greeting. Replacing all children also removes an earlier name when none is given now.
      title.replaceChildren(g.greeting, ...(g.name ? [stored(g.name)] : []));
    },
    // Reads the catalogue and snapshot afresh, so it has to be called after either of them
    // changes. It can be repeated freely, because the list is emptied before it is drawn.
    update() {
      const cat = ctx.catalogue();
      const lessons = lessonCount(cat.models);
      filesChipEl.textContent = filesChip(cat.listed.length);
      filesChipEl.hidden = false;
      modelsChipEl.textContent = modelsChip(lessons);
      // The chip follows the number of lessons, while the shortcut below follows the number of
      // stored models.
      modelsChipEl.hidden = lessons === 0;
      list.replaceChildren();
      // On iPhone the files form one flat list without folds. Elsewhere they are grouped by the
      // snapshot's library, or by an empty one when there is no snapshot yet.
      if (ctx.iphone) for (const c of cat.listed) list.append(fileRow(c));
      else drawGroups(groupListed(cat.listed, ctx.snapshot()?.library ?? []));
      const hasModels = cat.models.length > 0;
      // With no files but some models, the files heading goes and only the shortcut remains. With
      // neither, the heading stays above the empty card.
      filesHead.hidden = hasModels && cat.listed.length === 0;
      shortcut.hidden = !hasModels;
      modelsSub.textContent = storedModelsLine(lessons);
      // The empty card shows when there are neither files nor models, and also whenever a store
      // error is set: with 3 files and an error, both the list and the card are visible.
      empty.hidden = !vaultError && (cat.listed.length > 0 || hasModels);
    },
    showVaultError(reason) {
      vaultError = reason;
      // An empty reason clears the remembered error and hides its text. Whether the card itself
      // stays is decided by the next update().
      if (!reason) {
        storeError.hidden = true;
        return;
      }
      const t = storeErrorText(reason);
      // The reason goes through code(), so it reads left to right and does not break at a hyphen.
      storeError.replaceChildren(t.start, code(t.reason), t.end);
      storeError.hidden = false;
      // Shown at once, without waiting for the next update().
      empty.hidden = false;
    },
  };
}
