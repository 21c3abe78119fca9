// Building blocks shared by the screens: headings, cards, navigation rows,
// library item rows and badges.

import { Box, ChevronLeft, FileText, Headphones, type IconNode, Inbox, Layers, Link, Video } from "lucide";
import { isolateNodes, titleRuns } from "../../common/arabic";
import { copiesOf, copyOf, modelLesson } from "../catalogue";
import type { Copy, ItemType, LibraryItem } from "../types";
import type { ScreenContext } from "./context";
import { h, icon, stored } from "./dom";

export const PART_TEXT = {
  noSnapshotTitle: "لسا ما في معلومات محفوظة هون",
  noSnapshotBody: "افتح التطبيق مرة والنت شغّال، وبعدها بتبين هون بدون نت.",
  offline: "متاح بلا نت",
  needsNet: "بدو نت",
  model3d: "مجسم ثلاثي الأبعاد",
  separator: " · ",
} as const;

/**
 * Keyed by plain string, because item types come from saved data and may include ones not listed
 * here.
 */
const ITEM_TYPES: Readonly<Record<string, { label: string; icon: IconNode }>> = {
  pdf: { label: "ملف PDF", icon: FileText },
  article: { label: "مقال", icon: FileText },
  text: { label: "درس", icon: FileText },
  video: { label: "فيديو", icon: Video },
  audio: { label: "تسجيل صوتي", icon: Headphones },
  quiz: { label: "اختبار", icon: Layers },
  external: { label: "رابط خارجي", icon: Link },
  link: { label: "رابط", icon: Link },
  model3d: { label: "مجسم", icon: Box },
};
/**
 * Label and icon for such unlisted types, so their items still get a row.
 */
const OTHER_TYPE = { label: "محتوى", icon: FileText };

export function itemType(type: ItemType): { label: string; icon: IconNode } {
  // The own-key test keeps inherited names out: a type called "toString" would otherwise find a
  // function on the object's prototype instead of a label and icon. The inner fallback satisfies
  // the index type.
  return Object.hasOwn(ITEM_TYPES, type) ? (ITEM_TYPES[type] ?? OTHER_TYPE) : OTHER_TYPE;
}

export function heading(title: string, line: string, small?: string): HTMLElement {
  return h(
    "header",
    { class: "zq-heading" },
    small ? h("p", { class: "zq-heading__small", text: small }) : null,
    h("h1", { class: "zq-heading__title", text: title }),
    h("p", { class: "zq-heading__line", text: line }),
  );
}

/**
 * Leaving out the body, or passing an empty one, gives a card with icon and title only.
 */
export function emptyCard(node: IconNode, title: string, body?: string): HTMLElement {
  return h(
    "div",
    { class: "zq-card zq-empty" },
    h("span", { class: "zq-empty__icon" }, icon(node)),
    h("p", { class: "zq-empty__title", text: title }),
    body ? h("p", { class: "zq-empty__body", text: body }) : null,
  );
}

export function noSnapshotCard(): HTMLElement {
  return emptyCard(Inbox, PART_TEXT.noSnapshotTitle, PART_TEXT.noSnapshotBody);
}

export function plainNote(text: string): HTMLElement {
  return h("p", { class: "zq-note", text });
}

/** A list head; `name` is a stored name (a year, material or section), `title` a text of the app. */
export function listHead(node: IconNode, title: string, o: { stored?: boolean } = {}): HTMLElement {
  // A stored name goes through stored() as a node, while the app's own text is set directly.
  return h(
    "h2",
    { class: "zq-list-head" },
    icon(node),
    o.stored ? h("span", {}, stored(title)) : h("span", { text: title }),
  );
}

/**
 * Only the title and the press action are required. Title and sub-line accept nodes as well as
 * strings, so callers can pass isolated names or fragments.
 */
export interface NavRowOptions {
  readonly icon?: IconNode;
  readonly round?: boolean;
  readonly title: string | Node;
  readonly sub?: string | Node;
  readonly highlighted?: boolean;
  readonly muted?: boolean;
  readonly badge?: HTMLElement;
  readonly onPress: () => void;
}

/** A row button: optional icon tile, title (may wrap), optional sub-line, forward chevron. */
export function navRow(o: NavRowOptions): HTMLButtonElement {
  // Filtering out the empty strings leaves single spaces between classes: a plain row is just
  // "zq-row".
  const cls = ["zq-row", o.highlighted ? "zq-row--highlight" : "", o.muted ? "zq-row--muted" : ""]
    .filter(Boolean)
    .join(" ");
  const title = h("span", { class: "zq-row__title" });
  // append takes a string or a node alike, so both kinds of title end up in the same span.
  title.append(o.title);
  return h(
    "button",
    { class: cls, attrs: { type: "button" }, on: { click: () => o.onPress() } },
    o.icon ? h("span", { class: o.round ? "zq-tile zq-tile--round" : "zq-tile" }, icon(o.icon)) : null,
    h("span", { class: "zq-row__text" }, title, o.sub ? h("span", { class: "zq-row__sub" }, o.sub) : null),
    o.badge ?? null,
    icon(ChevronLeft, "zq-icon zq-row__chevron"),
  );
}

/**
 * The wording and the colour follow one flag, so they cannot disagree.
 */
export function availabilityBadge(offline: boolean): HTMLElement {
  return h("span", {
    class: offline ? "zq-badge zq-badge--success" : "zq-badge",
    text: offline ? PART_TEXT.offline : PART_TEXT.needsNet,
  });
}

/** A title, then " · " and the file name whose Latin tail keeps left to right, each in its own isolate. */
export function titleWithFile(title: string, fileName: string | undefined): DocumentFragment {
  // For "المحاضرة 3.pdf" the tail "3.pdf" gets its own left-to-right isolate; otherwise the
  // right-to-left text around it could reorder number and extension.
  return isolateNodes(document, titleRuns(title, fileName));
}

/** Where a search hit lies: its material's and its section's names. */
export type Place = readonly [material: string, section: string];

/**
 * Without a place the label passes through unchanged. With one it reads type, material, section,
 * joined by " · ", with each name wrapped separately by stored().
 */
function withPlace(text: string, place?: Place): string | Node {
  if (!place) return text;
  // Made anew on each call, because appending a fragment moves its children out; one shared by
  // several rows would be empty after the first.
  const frag = document.createDocumentFragment();
  frag.append(text, PART_TEXT.separator, stored(place[0]), PART_TEXT.separator, stored(place[1]));
  return frag;
}

/** The rows of one library item: a model lesson, or one row per copy of its file. */
export function itemRows(ctx: ScreenContext, item: LibraryItem, place?: Place): HTMLElement[] {
  const cat = ctx.catalogue();
  // Model items are looked up as lessons, not as file copies, and always give exactly one row.
  if (item.type === "model3d") {
    // A missing lesson mutes the row and changes its badge, but a press still goes to openModel;
    // the needsNet path below is for files only.
    const lesson = modelLesson(cat, item.id);
    return [
      navRow({
        icon: Box,
        title: stored(item.title),
        sub: withPlace(PART_TEXT.model3d, place),
        badge: availabilityBadge(!!lesson),
        muted: !lesson,
        onPress: () => ctx.openModel(item.id),
      }),
    ];
  }
  const type = itemType(item.type);
  let copies: Array<Copy | null>;
  // One row per item on the iPhone flavour, even when several files are stored for it.
  if (ctx.iphone) copies = [copyOf(cat, item.id)];
  else {
    const all = copiesOf(cat, item.id);
    // The single null stands for "no copy" and keeps the item visible as one muted row; an empty
    // array would make it vanish from the list.
    copies = all.length ? all : [null];
  }
  // Each row closes over its own copy, so two files of one item open separately. The file name
  // that tells them apart is left out on the iPhone flavour, where there is one row.
  return copies.map((copy) =>
    navRow({
      icon: type.icon,
      title: titleWithFile(item.title, ctx.iphone ? undefined : copy?.meta.fileName),
      sub: withPlace(type.label, place),
      badge: availabilityBadge(!!copy),
      muted: !copy,
      onPress: () => (copy ? ctx.openCopy(copy) : ctx.needsNet()),
    }),
  );
}
