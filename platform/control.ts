// The demo platform's control state (vault content, lock, plugin faults,
// network faults, request log) and the JSON API under /__dev/ that changes it.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { type AnnotationServer, createAnnotationServer } from "./annotations/server";
import {
  BASE64,
  type BridgeBoot,
  DEFAULT_LOCK,
  ENTRY_NAME,
  FAULT_CODE,
  type FaultTicket,
  isPluginName,
  isPluginOp,
  type LockState,
  PLUGIN_OPS,
  type PluginFault,
  type PluginName,
  VAULT_ID,
} from "./bridge/protocol";
import { createFaultTable, type FaultTable, parseFaultSpecs } from "./faults";
import type { VaultData, VaultItemData } from "./seed";
import { createStudyService, type StudyService } from "./study/service";

export const CONTROL_LIMITS = {
  /** Vault bodies carry page images as base64. */
  maxBodyBytes: 64 * 1024 * 1024,
  maxRequestLog: 10_000,
  maxPluginFaults: 100,
} as const;

const STATE_FILE = "control.json";
const ANNOTATIONS_FILE = "annotations.sqlite";

// ---------------------------------------------------------------- JSON over HTTP

export class HttpError extends Error {
  /**
   * The status and message become the JSON error answer in handleControl, so the message is text
   * the caller gets to read.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Headers can go out only once. If an answer has already begun, the connection is cut, so the
  // client sees a broken answer instead of a complete-looking one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8,
  // and a length that is too small would cut the body short.
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

/** The request's JSON body; an empty body reads as {}. */
export async function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // The running total is checked before a chunk is kept, so memory use stays near the limit
    // whatever length the client announces. A body of exactly maxBytes still passes.
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw new HttpError(413, `body larger than ${maxBytes} bytes`);
    chunks.push(chunk as Buffer);
  }
  // Trimming makes a body of only white space count as empty too.
  const text = Buffer.concat(chunks).toString("utf8").trim();
  if (!text) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, "body is not JSON");
  }
}

const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Whether a request may drive the demo: from a local host name (no DNS rebinding),
 * and either without an Origin (tests, tools) or from one of the demo's own origins.
 * CORS alone would still let any site send a plain POST.
 */
export function trustedCaller(req: IncomingMessage, origins: readonly string[]): boolean {
  const host = req.headers.host;
  let hostname: string;
  try {
    hostname = new URL(`http://${host ?? ""}`).hostname;
  } catch {
    return false;
  }
  if (!LOCAL_HOSTS.has(hostname)) return false;
  const origin = req.headers.origin;
  // The last comparison uses the whole Host header, port included, so a page served from another
  // port of the same machine passes only if its origin is listed in origins.
  return origin === undefined || origins.includes(origin) || origin === `http://${host}`;
}

// ---------------------------------------------------------------- body checks

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Result of a check: a value or a message for the caller. The parsers return failures instead of
 * throwing, and need() turns them into 400 answers at the route. The failed form carries no T, so
 * an inner failure can be returned unchanged from a parser of another type.
 */
type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };
const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const fail = <T>(error: string): Parsed<T> => ({ ok: false, error });

/**
 * Returns the message for the first unknown field, or null when all are allowed. A misspelt field
 * is thus reported instead of being silently ignored.
 */
function checkKeys(v: Record<string, unknown>, allowed: readonly string[]): string | null {
  for (const key of Object.keys(v)) if (!allowed.includes(key)) return `unknown field "${key}"`;
  return null;
}

/** A JSON document given as text (kept as is) or as a value (serialised). */
function jsonText(v: unknown): string {
  return typeof v === "string" ? v : JSON.stringify(v);
}

/**
 * One item to add or alter. A missing meta keeps the existing one, so it is optional only for
 * items already in the vault; applyVaultChange checks that, since the parser does not see the
 * vault.
 */
export interface VaultItemChange {
  readonly id: string;
  readonly meta?: string;
  /** Copy the entries of this item first (they replace the item's own). */
  readonly entriesFrom?: string;
  /** Entries to set (a buffer) or delete (null). */
  readonly entries: ReadonlyArray<readonly [string, Buffer | null]>;
}

/**
 * A checked change whose parts are applied in a fixed order: removals, then items, then edits.
 * Edits can therefore name items added by the same change.
 */
export interface VaultChange {
  readonly replace: boolean;
  readonly remove: readonly string[];
  readonly items: readonly VaultItemChange[];
  /** undefined: unchanged; null: no snapshot. */
  readonly snapshot?: string | null;
  readonly edits: ReadonlyArray<readonly [string, string | null]>;
}

/**
 * Turns one entry value into bytes. The name is checked first, so even a deletion needs a valid
 * entry name. For example, { "text": "hi" } gives the two bytes of "hi", while a plain string is
 * always read as base64.
 */
function parseEntry(name: string, v: unknown): Parsed<Buffer | null> {
  if (!ENTRY_NAME.test(name)) return fail(`entry name "${name}" is not a vault entry name`);
  if (v === null) return ok(null);
  if (typeof v === "string") {
    return BASE64.test(v) ? ok(Buffer.from(v, "base64")) : fail(`entry ${name} is not base64`);
  }
  if (isRecord(v) && typeof v.text === "string" && Object.keys(v).length === 1) {
    return ok(Buffer.from(v.text, "utf8"));
  }
  return fail(`entry ${name} must be base64 text, { "text": … } or null`);
}

/**
 * The argument "at" is the item's place in the body, such as items[2], and starts each message so
 * the caller can find the faulty part of a long list.
 */
function parseItemChange(v: unknown, at: string): Parsed<VaultItemChange> {
  if (!isRecord(v)) return fail(`${at} must be an object`);
  const bad = checkKeys(v, ["id", "meta", "entries", "entriesFrom"]);
  if (bad) return fail(`${at}: ${bad}`);
  if (typeof v.id !== "string" || !VAULT_ID.test(v.id)) return fail(`${at}.id is not a vault id`);
  if (v.meta !== undefined && typeof v.meta !== "string" && !isRecord(v.meta)) {
    return fail(`${at}.meta must be an object or a text`);
  }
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
  return ok({
    id: v.id,
    ...(v.meta !== undefined ? { meta: jsonText(v.meta) } : {}),
    ...(typeof v.entriesFrom === "string" ? { entriesFrom: v.entriesFrom } : {}),
    entries,
  });
}

/**
 * Checks only the shape of the body. Whether the named items exist is left to applyVaultChange, so
 * this can run without a vault. An empty object is a valid change that alters no content.
 */
export function parseVaultChange(v: unknown): Parsed<VaultChange> {
  if (!isRecord(v)) return fail("body must be an object");
  const bad = checkKeys(v, ["replace", "remove", "items", "snapshot", "edits"]);
  if (bad) return fail(bad);
  if (v.replace !== undefined && typeof v.replace !== "boolean") return fail("replace must be true or false");
  const remove: string[] = [];
  if (v.remove !== undefined) {
    if (!Array.isArray(v.remove)) return fail("remove must be a list of vault ids");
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
      // The message already carries the item's index, so it is passed on as it is.
      if (!item.ok) return item;
      items.push(item.value);
    }
  }
  const edits: Array<readonly [string, string | null]> = [];
  if (v.edits !== undefined) {
    if (!isRecord(v.edits)) return fail("edits must be an object from vault id to document");
    for (const [id, doc] of Object.entries(v.edits)) {
      if (!VAULT_ID.test(id)) return fail(`edits: "${id}" is not a vault id`);
      // null is kept apart from text because it means deleting the document. A text is stored
      // unparsed, so its content is not checked here.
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
  // The key is left out when the body has no snapshot, because null has its own meaning: remove
  // the snapshot.
  const snapshot =
    v.snapshot === undefined ? {} : { snapshot: v.snapshot === null ? null : jsonText(v.snapshot) };
  return ok({ replace: v.replace === true, remove, items, edits, ...snapshot });
}

/** The vault after a change, or a message when the change names what is not there. */
export function applyVaultChange(vault: VaultData, change: VaultChange): Parsed<VaultData> {
  // Works on fresh maps, so a failure halfway leaves the given vault as it was. With replace, the
  // maps start empty, and an id in remove then fails as not present.
  const base = change.replace ? [] : vault.items;
  const items = new Map<string, VaultItemData>(base.map((i) => [i.id, i]));
  const edits = new Map(change.replace ? [] : vault.edits);
  for (const id of change.remove) {
    if (!items.delete(id)) return fail(`remove: no item ${id}`);
    // The edits go with their item, which keeps the rule that edits documents belong to items in
    // the vault.
    edits.delete(id);
  }
  // Changes are applied in list order, so a later one can build on an earlier one. Setting an
  // existing id keeps its place in the map and so in the vault's order; a new id, or one just
  // removed, goes to the end.
  for (const c of change.items) {
    const old = items.get(c.id);
    // Only a missing meta falls back to the old one; an empty text counts as given.
    const meta = c.meta ?? old?.meta;
    if (meta === undefined) return fail(`items: new item ${c.id} needs a meta`);
    let entries = new Map(old?.entries ?? []);
    if (c.entriesFrom !== undefined) {
      // Looks first at the items as changed so far, then at the vault before the change. So a
      // change with replace: true can still create item B with the entries of an old item A that
      // is no longer in the new vault.
      const from = items.get(c.entriesFrom) ?? vault.items.find((i) => i.id === c.entriesFrom);
      if (!from) return fail(`items: entriesFrom names no item ${c.entriesFrom}`);
      // The map is copied, so the sets and deletes below do not reach into the source item. The
      // buffers themselves are shared.
      entries = new Map(from.entries);
    }
    // Runs after the copy, so single entries can be overridden or dropped: copying {p1, p2} and
    // then giving p2: null leaves only p1. Deleting a name that is not there is no error.
    for (const [name, data] of c.entries) {
      if (data === null) entries.delete(name);
      else entries.set(name, data);
    }
    items.set(c.id, { id: c.id, meta, entries });
  }
  for (const [id, doc] of change.edits) {
    if (!items.has(id)) return fail(`edits: no item ${id}`);
    if (doc === null) edits.delete(id);
    else edits.set(id, doc);
  }
  // When the change does not mention the snapshot, a replace drops it and any other change keeps
  // it.
  const snapshot = change.snapshot === undefined ? (change.replace ? null : vault.snapshot) : change.snapshot;
  return ok({ items: [...items.values()], snapshot, edits });
}

export type LockChange = Partial<LockState>;

/**
 * Accepts a partial lock state. Only fields present in the body reach the result, since setLock
 * spreads it over the current state and an undefined value would overwrite a real one.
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
  const change: { -readonly [K in keyof LockState]?: LockState[K] } = {};
  if (typeof v.enabled === "boolean") change.enabled = v.enabled;
  if (typeof v.available === "boolean") change.available = v.available;
  if (v.authenticate === "succeed" || v.authenticate === "fail") change.authenticate = v.authenticate;
  if (typeof v.code === "string") change.code = v.code;
  return ok(change);
}

/**
 * A fault as asked for, before it gets an id. In times, null means without limit. An absent fault
 * has no code of its own and carries the word "absent" in that field.
 */
export interface PluginFaultSpec {
  readonly plugin: PluginName;
  readonly op: string;
  readonly kind: "fail" | "absent";
  readonly code: string;
  readonly times: number | null;
}

/**
 * An omitted list means unchanged, while an empty one clears. The append flag concerns faults
 * only; unavailable is replaced whenever it is given.
 */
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
  if (!isPluginOp(v.plugin, v.op)) return fail(`${at}.op must be one of ${PLUGIN_OPS[v.plugin].join(", ")}`);
  const failing = v.fail !== undefined;
  const absent = v.absent === true;
  if (v.absent !== undefined && typeof v.absent !== "boolean")
    return fail(`${at}.absent must be true or false`);
  // True when both or neither were given. For example, fail with absent: true is refused, and so
  // is an entry with only absent: false, which counts as not given.
  if (failing === absent) return fail(`${at} needs either fail (a code) or absent: true`);
  if (failing && (typeof v.fail !== "string" || !FAULT_CODE.test(v.fail))) {
    return fail(`${at}.fail must be a short code (letters, digits, . _ -)`);
  }
  if (v.times !== undefined) {
    // Only failing faults are counted, by takePluginFault, so a number on an absent fault would
    // have no effect.
    if (absent) return fail(`${at}: times goes with fail`);
    if (typeof v.times !== "number" || !Number.isInteger(v.times) || v.times < 1) {
      return fail(`${at}.times must be a whole number of at least 1`);
    }
  }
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
    // Repeated names are merged, keeping the first position of each.
    unavailable = [...new Set(v.unavailable)];
  }
  let faults: PluginFaultSpec[] | undefined;
  if (v.faults !== undefined) {
    if (!Array.isArray(v.faults)) return fail("faults must be a list");
    if (v.faults.length > CONTROL_LIMITS.maxPluginFaults) return fail("too many faults");
    faults = [];
    for (const [i, raw] of v.faults.entries()) {
      const f = parsePluginFault(raw, `faults[${i}]`);
      if (!f.ok) return f;
      faults.push(f.value);
    }
  }
  return ok({
    append: v.append === true,
    ...(unavailable ? { unavailable } : {}),
    ...(faults ? { faults } : {}),
  });
}

// ---------------------------------------------------------------- request log

export interface LoggedRequest {
  readonly seq: number;
  readonly at: number;
  readonly method: string;
  readonly path: string;
  /** The query without "?" ("" when none). */
  readonly query: string;
  /** The network fault applied to it, if any. */
  fault?: string;
}

/**
 * A bounded log meant for polling: a reader remembers last and later asks since(last) for what
 * came after it.
 */
export interface RequestLog {
  add(method: string, url: URL, now?: number): LoggedRequest;
  since(seq: number): readonly LoggedRequest[];
  readonly last: number;
  clear(): void;
}

export function createRequestLog(limit: number = CONTROL_LIMITS.maxRequestLog): RequestLog {
  let entries: LoggedRequest[] = [];
  // Kept outside the entries so that clear() does not restart it. A number a reader remembered
  // before a clear still works afterwards.
  let seq = 0;
  return {
    add(method, url, now = Date.now()) {
      const entry: LoggedRequest = {
        seq: ++seq,
        at: now,
        method,
        path: url.pathname,
        query: url.search.slice(1),
      };
      entries.push(entry);
      // Drops the oldest entries. With a limit of 3 and requests 1 to 4, the log holds 2, 3 and 4,
      // so a reader who falls too far behind sees a gap in the numbers.
      if (entries.length > limit) entries = entries.slice(entries.length - limit);
      // The logged object itself is returned, so a fault set on it later shows up in the log.
      return entry;
    },
    // Strictly greater: after requests 1 to 3, since(2) gives only number 3, and since(0) gives
    // whatever is still held.
    since: (after) => entries.filter((e) => e.seq > after),
    get last() {
      return seq;
    },
    clear() {
      entries = [];
    },
  };
}

// ---------------------------------------------------------------- control state

/** The model documents' own switches (stale addresses, broken bodies), driven through /__dev/models. */
export interface ModelControls {
  control(body: unknown): unknown;
  state(): unknown;
  resetControls(): void;
}

/** The document endpoint's own switches, driven through /__dev/documents. */
export interface DocumentControls {
  refuseTiles(docId: string, on: boolean): void;
  overrideManifest(docId: string, members: Readonly<Record<string, unknown>> | null): void;
  resetControls(): void;
}

/**
 * Lists of settings by document id. In manifest, null lifts an override; documents not named keep
 * what they have.
 */
export interface DocumentChange {
  readonly refuseTiles: ReadonlyArray<readonly [string, boolean]>;
  readonly manifest: ReadonlyArray<readonly [string, Readonly<Record<string, unknown>> | null]>;
}

export interface Control {
  readonly generation: number;
  vault(): VaultData;
  /** The vault as JSON text for bridges (base64 entries), built once per generation. */
  wireVault(): string;
  boot(): BridgeBoot;
  lock(): LockState;
  setLock(change: LockChange): LockState;
  setVault(vault: VaultData): void;
  setPlugins(change: PluginChange): void;
  /** Whether a counted plugin fault fires for one more call (counts it when it does). */
  takePluginFault(id: number): FaultTicket;
  readonly network: FaultTable;
  readonly requests: RequestLog;
  /** Tile refusals and manifest overrides of the documents; false without a document endpoint. */
  changeDocuments(change: DocumentChange): boolean;
  tilesRefused(): readonly string[];
  manifestOverrides(): Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  /** The annotation server (its records under dataDir), driven through /__dev/annotations. */
  readonly annotations: AnnotationServer;
  /** The model documents' switches; null when the platform serves none. */
  readonly models: ModelControls | null;
  /** The demo study-state service, driven through /__dev/study. */
  readonly study: StudyService;
  reset(): void;
}

/**
 * What outlives a restart: the generation and a key for the content it stood for. The vault itself
 * is not stored, so a start begins again from the seed.
 */
interface Persisted {
  generation: number;
  contentKey: string;
}

function readPersisted(dataDir: string): Persisted | null {
  try {
    const raw = JSON.parse(readFileSync(join(dataDir, STATE_FILE), "utf8")) as unknown;
    if (isRecord(raw) && typeof raw.generation === "number" && typeof raw.contentKey === "string") {
      // Brings the number to a whole one of at least 1: 2.7 reads as 2, and 0 or a negative number
      // as 1.
      return { generation: Math.max(1, Math.floor(raw.generation)), contentKey: raw.contentKey };
    }
  } catch {
    // a missing or broken file starts over
  }
  return null;
}

function writePersisted(dataDir: string, p: Persisted): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, STATE_FILE);
    // Written beside the real file and then renamed over it, so a crash during the write leaves
    // the previous state readable instead of half a file.
    writeFileSync(`${file}.tmp`, JSON.stringify(p));
    renameSync(`${file}.tmp`, file);
  } catch {
    // losing it only makes the next start reseed its bridges
  }
}

function wireVaultText(vault: VaultData): string {
  return JSON.stringify({
    items: vault.items.map((i) => ({
      id: i.id,
      meta: i.meta,
      entries: Object.fromEntries([...i.entries].map(([n, b]) => [n, b.toString("base64")])),
    })),
    snapshot: vault.snapshot,
    edits: Object.fromEntries(vault.edits),
  });
}

/**
 * The generation survives restarts (in dataDir) so that a browser profile keeps
 * what its pages saved while the content stays the same seed.
 */
export function createControl(o: {
  seed: VaultData;
  seedKey: string;
  dataDir: string;
  documents?: DocumentControls | null;
  models?: ModelControls | null;
}): Control {
  const persisted = readPersisted(o.dataDir);
  // Stored generation 4 with the same seed key stays 4; with another key it becomes 5, so that
  // databases seeded from the earlier content are filled again. Without a stored state it starts
  // at 1.
  let generation = persisted ? persisted.generation + (persisted.contentKey === o.seedKey ? 0 : 1) : 1;
  let contentKey = o.seedKey;
  let vault = o.seed;
  let wire: string | null = null;
  let lock: LockState = DEFAULT_LOCK;
  let unavailable: PluginName[] = [];
  let faults: PluginFault[] = [];
  // Not set back by reset(), so an id handed out before a reset cannot match a newer fault.
  let nextFaultId = 1;
  const network = createFaultTable();
  const requests = createRequestLog();
  // The documents interface has setters but no way to read them back, so the current refusals and
  // overrides are recorded here for the summaries.
  const refused = new Set<string>();
  const overrides = new Map<string, Readonly<Record<string, unknown>>>();
  const annotations = createAnnotationServer({ file: join(o.dataDir, ANNOTATIONS_FILE) });
  const study = createStudyService();
  const save = () => writePersisted(o.dataDir, { generation, contentKey });
  // Stores the number chosen at start at once, so a second restart with the same seed finds a
  // matching key and does not raise it again.
  save();

  // The one way to change the vault: number, content, key and cached text move together. Altering
  // the vault object in place would leave wireVault() handing out old text under an unchanged
  // generation.
  const newGeneration = (vaultNow: VaultData, key: string) => {
    generation += 1;
    vault = vaultNow;
    contentKey = key;
    wire = null;
    save();
  };

  return {
    get generation() {
      return generation;
    },
    vault: () => vault,
    wireVault() {
      wire ??= wireVaultText(vault);
      return wire;
    },
    boot: () => ({ generation, lock, unavailable, faults }),
    lock: () => lock,
    setLock(change) {
      // Makes a new object, so the shared DEFAULT_LOCK is left as it was and reset() can go back
      // to it.
      lock = { ...lock, ...change };
      return lock;
    },
    setVault(next) {
      // The key names the coming generation, so going from 3 to 4 stores "custom:4". After a
      // restart it does not match the seed's key, so the generation rises to 5 and the seed
      // content replaces the custom vault.
      newGeneration(next, `custom:${generation + 1}`);
    },
    setPlugins(change) {
      if (change.unavailable) unavailable = [...change.unavailable];
      if (change.faults) {
        // Each fault gets a new id even when its content equals an earlier one, so replacing a
        // list also starts its counts afresh.
        const fresh = change.faults.map(
          (f): PluginFault => ({
            id: nextFaultId++,
            plugin: f.plugin,
            op: f.op,
            kind: f.kind,
            code: f.code,
            remaining: f.times,
          }),
        );
        faults = change.append ? [...faults, ...fresh] : fresh;
      }
    },
    takePluginFault(id) {
      // Absent faults are not matched here. An unknown id gives index -1, which leaves f undefined
      // and answers that nothing fires.
      const i = faults.findIndex((f) => f.id === id && f.kind === "fail");
      const f = faults[i];
      if (!f || f.remaining === 0) return { fire: false, code: "" };
      // With times: 2, two calls fire and take remaining from 2 to 1 to 0; the third does not
      // fire. The spent fault stays listed with 0. A new array is made, so a list returned earlier
      // by boot() does not change.
      if (f.remaining !== null) faults = faults.with(i, { ...f, remaining: f.remaining - 1 });
      return { fire: true, code: f.code };
    },
    network,
    requests,
    changeDocuments(change) {
      const documents = o.documents;
      if (!documents) return false;
      // Each setting goes to the document endpoint first and is recorded afterwards, so if that
      // call throws, the record does not show a setting that was not taken.
      for (const [docId, on] of change.refuseTiles) {
        documents.refuseTiles(docId, on);
        if (on) refused.add(docId);
        else refused.delete(docId);
      }
      for (const [docId, members] of change.manifest) {
        documents.overrideManifest(docId, members);
        if (members) overrides.set(docId, members);
        else overrides.delete(docId);
      }
      return true;
    },
    tilesRefused: () => [...refused],
    manifestOverrides: () => Object.fromEntries(overrides),
    annotations,
    models: o.models ?? null,
    study,
    reset() {
      // The annotation and study services and the network table keep their own state, so each is
      // reset by its own call; models and documents are optional and skipped when not given.
      annotations.reset();
      study.reset();
      o.models?.resetControls();
      o.documents?.resetControls();
      refused.clear();
      overrides.clear();
      lock = DEFAULT_LOCK;
      unavailable = [];
      faults = [];
      network.clear();
      requests.clear();
      // Raises the generation even if the content was the seed all along. A bridge database skips
      // content of a generation it already holds, so without a new number pages would keep their
      // saved edits. The seed's key is stored again, so a restart keeps this generation.
      newGeneration(o.seed, o.seedKey);
    },
  };
}

// ---------------------------------------------------------------- the /__dev/ API

function vaultSummary(control: Control) {
  // Shows each entry by its size in bytes rather than its content, which keeps the answer small;
  // wireVault() is the form that carries the data.
  const vault = control.vault();
  return {
    generation: control.generation,
    items: vault.items.map((i) => ({
      id: i.id,
      meta: i.meta,
      entries: Object.fromEntries([...i.entries].map(([n, b]) => [n, b.length])),
      edits: vault.edits.get(i.id) ?? null,
    })),
    snapshot: vault.snapshot,
  };
}

const pluginSummary = (control: Control) => {
  // boot() gives the live counts, so spent faults appear here with remaining 0.
  const { unavailable, faults } = control.boot();
  return { unavailable, faults };
};

const networkSummary = (control: Control) => ({ faults: control.network.list() });

const documentSummary = (control: Control) => ({
  refuseTiles: control.tilesRefused(),
  manifest: control.manifestOverrides(),
});

/**
 * Document ids are not checked for existence, only the shape of the values. All of the body is
 * checked before anything is applied, so one bad value leaves every document as it was.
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
      manifest.push([docId, members]);
    }
  }
  return ok({ refuseTiles, manifest });
}

function stateSummary(control: Control) {
  return {
    generation: control.generation,
    lock: control.lock(),
    plugins: pluginSummary(control),
    network: networkSummary(control),
    documents: documentSummary(control),
    vault: vaultSummary(control),
    requests: { last: control.requests.last },
  };
}

/**
 * Runs a call and returns the value to send as JSON. It has to be synchronous: handleControl does
 * not await the result, and a promise would be sent as {}.
 */
type Route = (control: Control, body: unknown, url: URL) => unknown;

/**
 * Unwraps a parser's result, or leaves the route with a 400 that carries its message.
 */
const need = <T>(parsed: Parsed<T>): T => {
  if (!parsed.ok) throw new HttpError(400, parsed.error);
  return parsed.value;
};

const GET_ROUTES: Record<string, Route> = {
  state: (c) => stateSummary(c),
  vault: (c) => vaultSummary(c),
  lock: (c) => c.lock(),
  plugins: (c) => pluginSummary(c),
  network: (c) => networkSummary(c),
  documents: (c) => documentSummary(c),
  annotations: (c) => c.annotations.state(),
  study: (c) => c.study.state(),
  models(c) {
    if (!c.models) throw new HttpError(409, "no model documents");
    return c.models.state();
  },
  "annotations/records"(c, _body, url) {
    const listed = c.annotations.records(url);
    // A text is the annotation server's message about a bad query; a listing comes back as
    // anything else. The control calls of the POST table tell errors apart in the same way.
    if (typeof listed === "string") throw new HttpError(400, listed);
    return listed;
  },
  requests(c, _body, url) {
    const raw = url.searchParams.get("since") ?? "0";
    // A missing or empty "since" reads as 0 and gives the whole log. Values such as "1.5", "-1" or
    // "abc" are refused.
    const since = Number(raw);
    if (!Number.isInteger(since) || since < 0) throw new HttpError(400, "since must be a request number");
    return { requests: c.requests.since(since), last: c.requests.last };
  },
  // Also reachable by GET, so opening the address is enough to reset the demo. The answer carries
  // the generation after the reset.
  reset(c) {
    c.reset();
    return { ok: true, generation: c.generation };
  },
};

const POST_ROUTES: Record<string, Route> = {
  reset: GET_ROUTES.reset!,
  vault(c, body) {
    // Both checks throw before setVault is reached, so a refused change leaves the vault and the
    // generation alone. An accepted one raises the generation, even when it alters nothing.
    const next = need(applyVaultChange(c.vault(), need(parseVaultChange(body))));
    c.setVault(next);
    return vaultSummary(c);
  },
  lock: (c, body) => c.setLock(need(parseLockChange(body))),
  plugins(c, body) {
    c.setPlugins(need(parsePluginChange(body)));
    return pluginSummary(c);
  },
  network(c, body) {
    if (!isRecord(body)) throw new HttpError(400, "body must be an object");
    const bad = checkKeys(body, ["faults", "append"]);
    if (bad) throw new HttpError(400, bad);
    if (body.append !== undefined && typeof body.append !== "boolean") {
      throw new HttpError(400, "append must be true or false");
    }
    // A missing list reads as an empty one. Any text returned is the parser's message about a bad
    // spec.
    const specs = parseFaultSpecs(body.faults ?? []);
    if (typeof specs === "string") throw new HttpError(400, specs);
    c.network.set(specs, body.append === true);
    return networkSummary(c);
  },
  documents(c, body) {
    // The body is checked first, so a malformed one gets 400 even where there is no document
    // endpoint to answer 409.
    if (!c.changeDocuments(need(parseDocumentChange(body)))) throw new HttpError(409, "no document endpoint");
    return documentSummary(c);
  },
  annotations(c, body) {
    const state = c.annotations.control(body);
    if (typeof state === "string") throw new HttpError(400, state);
    return state;
  },
  study(c, body) {
    const state = c.study.control(body);
    if (typeof state === "string") throw new HttpError(400, state);
    return state;
  },
  models(c, body) {
    if (!c.models) throw new HttpError(409, "no model documents");
    const state = c.models.control(body);
    if (typeof state === "string") throw new HttpError(400, state);
    return state;
  },
  "requests/clear"(c) {
    c.requests.clear();
    // "last" keeps its value after a clear, so it can be used directly as the next "since".
    return { ok: true, last: c.requests.last };
  },
};

const ROUTE_LIST = {
  GET: Object.keys(GET_ROUTES).map((r) => `/__dev/${r}`),
  POST: Object.keys(POST_ROUTES).map((r) => `/__dev/${r}`),
};

/** Answers one /__dev/ request; every failure becomes a JSON error answer. */
export async function handleControl(
  control: Control,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    // "/__dev/requests/clear/" becomes "requests/clear", the form used as a table key. The bare
    // prefix, with or without a slash, becomes "" and lists the calls.
    const name = url.pathname.replace(/^\/__dev\/?/, "").replace(/\/+$/, "");
    if (name === "") {
      sendJson(res, 200, { calls: ROUTE_LIST });
      return;
    }
    const method = req.method ?? "GET";
    // HEAD runs the GET route, with its effects. Other methods get an empty table, so a known name
    // then ends in 405 rather than 404.
    const table = method === "GET" || method === "HEAD" ? GET_ROUTES : method === "POST" ? POST_ROUTES : {};
    // Only own keys count; otherwise a name such as "constructor" would find a function inherited
    // from Object.prototype and run it as a route.
    const route = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!Object.hasOwn(GET_ROUTES, name) && !Object.hasOwn(POST_ROUTES, name)) {
      throw new HttpError(404, `no control call ${url.pathname}; see platform/README.md`);
    }
    if (!route) throw new HttpError(405, `${method} is not allowed on ${url.pathname}`);
    // Read only after the route is known, so a call that ends in 404 or 405 does not first take in
    // a body of up to 64 MiB.
    const body = method === "POST" ? await readJsonBody(req, CONTROL_LIMITS.maxBodyBytes) : undefined;
    sendJson(res, 200, route(control, body, url));
  } catch (err) {
    // Expected refusals carry their own status. Anything else thrown by a route becomes a 500, so
    // one failed call does not end in an unhandled rejection.
    if (err instanceof HttpError) sendJson(res, err.status, { error: err.message });
    else sendJson(res, 500, { error: err instanceof Error ? err.message : "control call failed" });
  }
}
