// Parsers of the control API's bodies: each returns the change it describes or
// a message, refusing unknown fields so that a typo does not pass silently.
import {
  BASE64,
  ENTRY_NAME,
  FAULT_CODE,
  isPluginName,
  isPluginOp,
  type LockState,
  PLUGIN_OPS,
  type PluginName,
  VAULT_ID,
} from "../bridge/protocol";
import { type NetworkFaultSpec, parseFaultSpecs } from "../faults";
import type { VaultData, VaultItemData } from "../seed";

/**
 * Bounds the list of a single body: 100 faults pass, 101 are refused. Faults gathered over several
 * bodies with append are not counted here.
 */
export const PARSE_LIMITS = { maxPluginFaults: 100 } as const;

/**
 * Null and arrays also have typeof "object", so both are excluded by hand; without that, a list
 * would pass where named fields are expected.
 */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Callers must test ok before reading value or error; the test narrows the union to the matching
 * half.
 */
export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };
const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const fail = <T>(error: string): Parsed<T> => ({ ok: false, error });

/**
 * Returns a bare message, or null when every key is allowed, so that callers can put a position
 * such as items[0] in front. Only the first unknown key is reported.
 */
export function checkKeys(v: Record<string, unknown>, allowed: readonly string[]): string | null {
  for (const key of Object.keys(v)) if (!allowed.includes(key)) return `unknown field "${key}"`;
  return null;
}

/** A JSON document given as text (kept as is) or as a value (serialised). */
function jsonText(v: unknown): string {
  // A string is never quoted or checked: "{broken" stays exactly that, while { v: 1 } becomes
  // {"v":1}.
  return typeof v === "string" ? v : JSON.stringify(v);
}

/**
 * The id may name an item to change or a new one to add; which of the two it is gets decided only
 * when the change meets a vault.
 */
export interface VaultItemChange {
  readonly id: string;
  /**
   * Left out, the existing item's meta stays. A new item must have one, which the parser cannot
   * check because it does not see the vault.
   */
  readonly meta?: string;
  /** Copy the entries of this item first (they replace the item's own). */
  readonly entriesFrom?: string;
  /** Entries to set (a buffer) or delete (null). */
  readonly entries: ReadonlyArray<readonly [string, Buffer | null]>;
}

/**
 * The order of fields in the body does not matter: replace takes effect first, then remove, items
 * and edits.
 */
export interface VaultChange {
  readonly replace: boolean;
  readonly remove: readonly string[];
  readonly items: readonly VaultItemChange[];
  /** undefined: unchanged; null: no snapshot. */
  readonly snapshot?: string | null;
  /**
   * Pairs of vault id and document text; null deletes the edit of that item.
   */
  readonly edits: ReadonlyArray<readonly [string, string | null]>;
}

function parseEntry(name: string, v: unknown): Parsed<Buffer | null> {
  // The name is checked before the data, so even a deletion needs a well-formed name.
  if (!ENTRY_NAME.test(name)) return fail(`entry name "${name}" is not a vault entry name`);
  if (v === null) return ok(null);
  if (typeof v === "string") {
    // The test has to come first because Buffer.from does not throw on bad base64; it skips what
    // it cannot read and would store wrong bytes.
    return BASE64.test(v) ? ok(Buffer.from(v, "base64")) : fail(`entry ${name} is not base64`);
  }
  // Exactly one key is allowed, so an extra field beside text is refused like unknown fields
  // elsewhere.
  if (isRecord(v) && typeof v.text === "string" && Object.keys(v).length === 1) {
    return ok(Buffer.from(v.text, "utf8"));
  }
  return fail(`entry ${name} must be base64 text, { "text": … } or null`);
}

/**
 * The position in at leads each message: an unknown field in the first item reads items[0]:
 * unknown field "extra".
 */
function parseItemChange(v: unknown, at: string): Parsed<VaultItemChange> {
  if (!isRecord(v)) return fail(`${at} must be an object`);
  const bad = checkKeys(v, ["id", "meta", "entries", "entriesFrom"]);
  if (bad) return fail(`${at}: ${bad}`);
  if (typeof v.id !== "string" || !VAULT_ID.test(v.id)) return fail(`${at}.id is not a vault id`);
  if (v.meta !== undefined && typeof v.meta !== "string" && !isRecord(v.meta)) {
    return fail(`${at}.meta must be an object or a text`);
  }
  // Only the form of the id is checked here; whether such an item exists is settled in
  // applyVaultChange.
  if (v.entriesFrom !== undefined && (typeof v.entriesFrom !== "string" || !VAULT_ID.test(v.entriesFrom))) {
    return fail(`${at}.entriesFrom is not a vault id`);
  }
  const entries: Array<readonly [string, Buffer | null]> = [];
  if (v.entries !== undefined) {
    if (!isRecord(v.entries)) return fail(`${at}.entries must be an object`);
    for (const [name, data] of Object.entries(v.entries)) {
      const entry = parseEntry(name, data);
      if (!entry.ok) return fail(`${at}: ${entry.error}`);
      entries.push([name, entry.value]);
    }
  }
  // Optional fields are added only when given, so a missing key keeps meaning "not mentioned" for
  // the code that applies the change.
  return ok({
    id: v.id,
    ...(v.meta !== undefined ? { meta: jsonText(v.meta) } : {}),
    ...(typeof v.entriesFrom === "string" ? { entriesFrom: v.entriesFrom } : {}),
    entries,
  });
}

/**
 * Checks form alone and stops at the first problem, so a refused body yields no partial change.
 */
export function parseVaultChange(v: unknown): Parsed<VaultChange> {
  if (!isRecord(v)) return fail("body must be an object");
  const bad = checkKeys(v, ["replace", "remove", "items", "snapshot", "edits"]);
  if (bad) return fail(bad);
  if (v.replace !== undefined && typeof v.replace !== "boolean") return fail("replace must be true or false");
  const remove: string[] = [];
  if (v.remove !== undefined) {
    if (!Array.isArray(v.remove)) return fail("remove must be a list of vault ids");
    // Repeated ids pass here, but applying them fails: the second removal no longer finds the
    // item.
    for (const id of v.remove) {
      if (typeof id !== "string" || !VAULT_ID.test(id)) return fail("remove must be a list of vault ids");
      remove.push(id);
    }
  }
  const items: VaultItemChange[] = [];
  if (v.items !== undefined) {
    if (!Array.isArray(v.items)) return fail("items must be a list");
    for (const [i, raw] of v.items.entries()) {
      const item = parseItemChange(raw, `items[${i}]`);
      // A failure can be returned as it is, since that half of Parsed carries no value and the
      // message already holds the position.
      if (!item.ok) return item;
      items.push(item.value);
    }
  }
  const edits: Array<readonly [string, string | null]> = [];
  if (v.edits !== undefined) {
    if (!isRecord(v.edits)) return fail("edits must be an object from vault id to document");
    for (const [id, doc] of Object.entries(v.edits)) {
      if (!VAULT_ID.test(id)) return fail(`edits: "${id}" is not a vault id`);
      // Null must be caught before jsonText, which would turn it into the text "null" and store it
      // instead of deleting the edit.
      edits.push([id, doc === null ? null : jsonText(doc)]);
    }
  }
  if (
    v.snapshot !== undefined &&
    v.snapshot !== null &&
    typeof v.snapshot !== "string" &&
    !isRecord(v.snapshot)
  ) {
    return fail("snapshot must be an object, a text or null");
  }
  // Keeps three cases apart: no key when the body is silent, null to clear, and a text to store.
  const snapshot =
    v.snapshot === undefined ? {} : { snapshot: v.snapshot === null ? null : jsonText(v.snapshot) };
  return ok({ replace: v.replace === true, remove, items, edits, ...snapshot });
}

/** The vault after a change, or a message when the change names what is not there. */
export function applyVaultChange(vault: VaultData, change: VaultChange): Parsed<VaultData> {
  const base = change.replace ? [] : vault.items;
  // Keyed by id in vault order. Setting an existing id keeps its place and a new id goes to the
  // end. The maps are fresh, so a refusal halfway leaves the given vault as it was.
  const items = new Map<string, VaultItemData>(base.map((i) => [i.id, i]));
  const edits = new Map(change.replace ? [] : vault.edits);
  // Removals run before items, so an id in both lists is built anew: it needs a meta, loses its
  // origin and moves to the end. With replace the map is already empty, and any id listed here is
  // refused.
  for (const id of change.remove) {
    if (!items.delete(id)) return fail(`remove: no item ${id}`);
    edits.delete(id);
  }
  // Items apply in list order on top of each other, so one may copy from an item added earlier in
  // the same body, and a repeated id builds on its first change.
  for (const c of change.items) {
    const old = items.get(c.id);
    // Only a missing meta falls back to the old one; an empty text counts as given.
    const meta = c.meta ?? old?.meta;
    if (meta === undefined) return fail(`items: new item ${c.id} needs a meta`);
    let entries = new Map(old?.entries ?? []);
    if (c.entriesFrom !== undefined) {
      // The current state wins, so earlier changes in this body are seen. The fallback to the
      // original vault lets an item copy entries from one that this same change removed or
      // replaced.
      const from = items.get(c.entriesFrom) ?? vault.items.find((i) => i.id === c.entriesFrom);
      if (!from) return fail(`items: entriesFrom names no item ${c.entriesFrom}`);
      // A new map is needed because the loop below sets and deletes names, which would otherwise
      // alter the source item too.
      entries = new Map(from.entries);
    }
    for (const [name, data] of c.entries) {
      if (data === null) entries.delete(name);
      else entries.set(name, data);
    }
    // A changed item is still the copy of the same document.
    items.set(c.id, { id: c.id, meta, entries, ...(old?.origin ? { origin: old.origin } : {}) });
  }
  // Runs after items so that an edit can belong to an item added in the same body. Deleting an
  // edit that does not exist changes nothing.
  for (const [id, doc] of change.edits) {
    if (!items.has(id)) return fail(`edits: no item ${id}`);
    if (doc === null) edits.delete(id);
    else edits.set(id, doc);
  }
  // The test is for undefined and not for null, because null is a request to clear. A silent body
  // keeps the snapshot, unless replace is set, which clears it.
  const snapshot = change.snapshot === undefined ? (change.replace ? null : vault.snapshot) : change.snapshot;
  return ok({ items: [...items.values()], snapshot, edits });
}

export type LockChange = Partial<LockState>;

/**
 * An empty object is accepted and gives an empty change, unlike a network body, which must ask for
 * something.
 */
export function parseLockChange(v: unknown): Parsed<LockChange> {
  if (!isRecord(v)) return fail("body must be an object");
  const bad = checkKeys(v, ["enabled", "available", "authenticate", "code"]);
  if (bad) return fail(bad);
  for (const key of ["enabled", "available"] as const) {
    if (v[key] !== undefined && typeof v[key] !== "boolean") return fail(`${key} must be true or false`);
  }
  if (v.authenticate !== undefined && v.authenticate !== "succeed" && v.authenticate !== "fail") {
    return fail('authenticate must be "succeed" or "fail"');
  }
  if (v.code !== undefined && (typeof v.code !== "string" || !FAULT_CODE.test(v.code))) {
    return fail("code must be a short code (letters, digits, . _ -)");
  }
  // Drops readonly from the fields so they can be filled in one by one; those the body leaves out
  // stay absent.
  const change: { -readonly [K in keyof LockState]?: LockState[K] } = {};
  // The checks above only turn wrong values away. These positive tests narrow the unknown values
  // to their types and skip missing fields.
  if (typeof v.enabled === "boolean") change.enabled = v.enabled;
  if (typeof v.available === "boolean") change.available = v.available;
  if (v.authenticate === "succeed" || v.authenticate === "fail") change.authenticate = v.authenticate;
  if (typeof v.code === "string") change.code = v.code;
  return ok(change);
}

export interface PluginFaultSpec {
  readonly plugin: PluginName;
  readonly op: string;
  readonly kind: "fail" | "absent";
  /**
   * For the kind "absent" this holds the fixed word "absent", as the body gives no code then.
   */
  readonly code: string;
  /**
   * Null when the body gives no count, which is the only possibility for the kind "absent".
   */
  readonly times: number | null;
}

export interface PluginChange {
  readonly unavailable?: readonly PluginName[];
  readonly faults?: readonly PluginFaultSpec[];
  readonly append: boolean;
}

function parsePluginFault(v: unknown, at: string): Parsed<PluginFaultSpec> {
  if (!isRecord(v)) return fail(`${at} must be an object`);
  const bad = checkKeys(v, ["plugin", "op", "fail", "absent", "times"]);
  if (bad) return fail(`${at}: ${bad}`);
  if (!isPluginName(v.plugin))
    return fail(`${at}.plugin must be one of ${Object.keys(PLUGIN_OPS).join(", ")}`);
  // The allowed operations depend on the plugin, so the plugin's name has to be settled first.
  if (!isPluginOp(v.plugin, v.op)) return fail(`${at}.op must be one of ${PLUGIN_OPS[v.plugin].join(", ")}`);
  const failing = v.fail !== undefined;
  const absent = v.absent === true;
  if (v.absent !== undefined && typeof v.absent !== "boolean")
    return fail(`${at}.absent must be true or false`);
  // Equal flags mean that neither or both were given. Since absent: false counts as not given, {
  // fail: "x", absent: false } is accepted as a failing fault.
  if (failing === absent) return fail(`${at} needs either fail (a code) or absent: true`);
  if (failing && (typeof v.fail !== "string" || !FAULT_CODE.test(v.fail))) {
    return fail(`${at}.fail must be a short code (letters, digits, . _ -)`);
  }
  if (v.times !== undefined) {
    if (absent) return fail(`${at}: times goes with fail`);
    if (typeof v.times !== "number" || !Number.isInteger(v.times) || v.times < 1) {
      return fail(`${at}.times must be a whole number of at least 1`);
    }
  }
  // For example, fail: "x" with times: 2 gives kind "fail", code "x" and times 2; absent: true
  // gives kind "absent", code "absent" and times null.
  return ok({
    plugin: v.plugin,
    op: v.op as string,
    kind: absent ? "absent" : "fail",
    code: typeof v.fail === "string" ? v.fail : "absent",
    times: typeof v.times === "number" ? v.times : null,
  });
}

export function parsePluginChange(v: unknown): Parsed<PluginChange> {
  if (!isRecord(v)) return fail("body must be an object");
  const bad = checkKeys(v, ["unavailable", "faults", "append"]);
  if (bad) return fail(bad);
  if (v.append !== undefined && typeof v.append !== "boolean") return fail("append must be true or false");
  let unavailable: PluginName[] | undefined;
  if (v.unavailable !== undefined) {
    if (!Array.isArray(v.unavailable) || !v.unavailable.every(isPluginName)) {
      return fail(`unavailable must list plugin names (${Object.keys(PLUGIN_OPS).join(", ")})`);
    }
    // Repeated names collapse into one, in the order they first appear.
    unavailable = [...new Set(v.unavailable)];
  }
  let faults: PluginFaultSpec[] | undefined;
  if (v.faults !== undefined) {
    if (!Array.isArray(v.faults)) return fail("faults must be a list");
    // Checked before the loop, so an overlong list is turned down without parsing a single fault.
    if (v.faults.length > PARSE_LIMITS.maxPluginFaults) return fail("too many faults");
    faults = [];
    for (const [i, raw] of v.faults.entries()) {
      const f = parsePluginFault(raw, `faults[${i}]`);
      if (!f.ok) return f;
      faults.push(f.value);
    }
  }
  // An empty array is truthy, so faults: [] stays in the change as an empty list and is not
  // confused with a body that leaves faults out.
  return ok({
    append: v.append === true,
    ...(unavailable ? { unavailable } : {}),
    ...(faults ? { faults } : {}),
  });
}

export interface DocumentChange {
  readonly refuseTiles: ReadonlyArray<readonly [string, boolean]>;
  readonly manifest: ReadonlyArray<readonly [string, Readonly<Record<string, unknown>> | null]>;
}

/**
 * Document ids are taken as any key, with no check of their form, and an empty body gives two
 * empty lists.
 */
export function parseDocumentChange(v: unknown): Parsed<DocumentChange> {
  if (!isRecord(v)) return fail("body must be an object");
  const bad = checkKeys(v, ["refuseTiles", "manifest"]);
  if (bad) return fail(bad);
  const refuseTiles: Array<readonly [string, boolean]> = [];
  if (v.refuseTiles !== undefined) {
    if (!isRecord(v.refuseTiles))
      return fail("refuseTiles must be an object from document id to true or false");
    for (const [docId, on] of Object.entries(v.refuseTiles)) {
      if (typeof on !== "boolean") return fail(`refuseTiles.${docId} must be true or false`);
      refuseTiles.push([docId, on]);
    }
  }
  const manifest: Array<readonly [string, Readonly<Record<string, unknown>> | null]> = [];
  if (v.manifest !== undefined) {
    if (!isRecord(v.manifest)) return fail("manifest must be an object from document id to members or null");
    for (const [docId, members] of Object.entries(v.manifest)) {
      if (members !== null && !isRecord(members)) return fail(`manifest.${docId} must be an object or null`);
      // The members are passed on as received, the same object and unchecked inside; null is kept
      // as its own case.
      manifest.push([docId, members]);
    }
  }
  return ok({ refuseTiles, manifest });
}

export interface NetworkChange {
  /** undefined: the rules stay as they are. */
  readonly faults?: readonly NetworkFaultSpec[];
  readonly append: boolean;
  /** The whole platform unreachable to the app (everything but the control API). */
  readonly down?: boolean;
}

export function parseNetworkChange(v: unknown): Parsed<NetworkChange> {
  if (!isRecord(v)) return fail("body must be an object");
  const bad = checkKeys(v, ["faults", "append", "down"]);
  if (bad) return fail(bad);
  if (v.append !== undefined && typeof v.append !== "boolean") return fail("append must be true or false");
  if (v.down !== undefined && typeof v.down !== "boolean") return fail("down must be true or false");
  // append alone does not count as a request, so { append: true } is refused.
  if (v.faults === undefined && v.down === undefined) return fail("give faults, down or both");
  // parseFaultSpecs reports a problem by returning a text instead of the list, which is why the
  // next line tests for a string.
  const specs = v.faults === undefined ? undefined : parseFaultSpecs(v.faults);
  if (typeof specs === "string") return fail(specs);
  // down is tested by type and not by truth, so that down: false is carried through and differs
  // from leaving it out.
  return ok({
    append: v.append === true,
    ...(specs ? { faults: specs } : {}),
    ...(typeof v.down === "boolean" ? { down: v.down } : {}),
  });
}
