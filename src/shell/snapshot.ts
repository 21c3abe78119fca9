// Validation of the platform snapshot saved for offline use. Only version 1 is
// understood; missing lists count as empty and bad entries are dropped one by one.

import { asRecord, bool, compact, date, id, type Json, list, text } from "./fields";
import type {
  Account,
  LibraryItem,
  LibraryMaterial,
  LibrarySection,
  LibraryYear,
  PlatformSnapshot,
  SnapshotNotification,
  Subscription,
  Theme,
} from "./types";

export const SNAPSHOT_VERSION = 1;

const THEMES: readonly string[] = ["light", "dark", "system"];

export function isTheme(value: unknown): value is Theme {
  return typeof value === "string" && THEMES.includes(value);
}

function each<T>(value: unknown, read: (r: Json) => T | null): T[] {
  const out: T[] = [];
  for (const raw of list(value)) {
    const r = asRecord(raw);
    const parsed = r ? read(r) : null;
    if (parsed) out.push(parsed);
  }
  return out;
}

function item(r: Json): LibraryItem | null {
  const itemId = id(r.id);
  return itemId ? { id: itemId, title: text(r.title) ?? "", type: text(r.type) ?? "" } : null;
}

function section(r: Json): LibrarySection | null {
  const sectionId = id(r.id);
  return sectionId ? { id: sectionId, name: text(r.name) ?? "", items: each(r.items, item) } : null;
}

function material(r: Json): LibraryMaterial | null {
  const materialId = id(r.id);
  return materialId
    ? { id: materialId, name: text(r.name) ?? "", sections: each(r.sections, section) }
    : null;
}

function year(r: Json): LibraryYear | null {
  const yearId = id(r.id);
  return yearId ? { id: yearId, name: text(r.name) ?? "", materials: each(r.materials, material) } : null;
}

/** A text with something to show; blank or ill-typed reads as absent. */
const shown = (value: unknown): string | undefined => (text(value)?.trim() ? (value as string) : undefined);

/** Phone and student numbers may arrive as numbers. */
const numberLike = (value: unknown): string | undefined =>
  typeof value === "number" ? id(value) : shown(value);

/** A notification needs a title to show; its other members are optional. */
function notification(r: Json): SnapshotNotification | null {
  const title = shown(r.title);
  if (title === undefined) return null;
  return compact<SnapshotNotification>({
    title,
    body: shown(r.body),
    createdAt: date(r.createdAt),
    read: r.read === true,
  });
}

function subscription(r: Json): Subscription {
  return compact<Subscription>({
    name: text(r.name),
    active: bool(r.active) === true,
    expiresAt: date(r.expiresAt),
  });
}

function account(value: unknown): Account {
  const r = asRecord(value) ?? {};
  // A name of only spaces is no name.
  return compact<Account>({
    name: shown(r.name),
    email: shown(r.email),
    phone: numberLike(r.phone),
    studentNumber: numberLike(r.studentNumber),
  });
}

/** The snapshot from `loadState`'s JSON text, or null when absent, broken or of another version. */
export function parseSnapshot(json: unknown): PlatformSnapshot | null {
  if (typeof json !== "string") return null;
  let r: Json | null;
  try {
    r = asRecord(JSON.parse(json));
  } catch {
    return null;
  }
  if (!r || r.v !== SNAPSHOT_VERSION) return null;
  return compact<PlatformSnapshot>({
    v: SNAPSHOT_VERSION,
    savedAt: date(r.savedAt),
    theme: isTheme(r.theme) ? r.theme : undefined,
    userId: id(r.userId),
    account: account(r.account),
    library: each(r.library, year),
    notifications: each(r.notifications, notification),
    subscriptions: each(r.subscriptions, subscription),
  });
}
