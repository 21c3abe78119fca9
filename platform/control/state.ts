// The demo platform's control state: vault content and its generation, lock,
// plugin faults, network faults and the "platform down" switch, the request
// log, the document endpoint's switches and the annotation server, which this
// state owns (its SQLite file lives under dataDir and closes with `close()`).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type AnnotationServer, createAnnotationServer, type Quotas } from "../annotations/server";
import {
  type BridgeBoot,
  DEFAULT_LOCK,
  type FaultTicket,
  type LockState,
  type PluginFault,
  type PluginName,
} from "../bridge/protocol";
import { createFaultTable, type FaultTable } from "../faults";
import type { VaultData } from "../seed";
import { createStudyService, type StudyService } from "../study/service";
import {
  type DocumentChange,
  isRecord,
  type LockChange,
  type NetworkChange,
  type PluginChange,
} from "./parsers";
import { createRequestLog, type RequestLog } from "./request-log";

const STATE_FILE = "control.json";
const ANNOTATIONS_FILE = "annotations.sqlite";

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

export interface Control {
  readonly generation: number;
  vault(): VaultData;
  /** The vault as JSON text for bridges (base64 entries), built once per generation. */
  wireVault(): string;
  boot(): BridgeBoot;
  lock(): LockState;
  setLock(change: LockChange): LockState;
  /** The orientation locks pages asked of `AppScreen`, oldest first. */
  screenLocks(): readonly ScreenLock[];
  recordScreenLock(orientation: string): void;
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
  /** Applies a network change; true while the whole platform is down. */
  setNetwork(change: NetworkChange): void;
  /** Whether the platform is unreachable to the app (everything but the control API). */
  readonly down: boolean;
  /** Back to the seed: faults, lock, switches, request log and stored annotations cleared; a new generation. */
  reset(): void;
  /** Closes the annotation server (held answers and its database). */
  close(): void;
}

export interface ScreenLock {
  readonly orientation: string;
  readonly at: number;
}

/** Calls kept of `AppScreen.lock`; older ones leave first. */
const MAX_SCREEN_LOCKS = 200;

interface Persisted {
  generation: number;
  contentKey: string;
}

function readPersisted(dataDir: string): Persisted | null {
  try {
    const raw = JSON.parse(readFileSync(join(dataDir, STATE_FILE), "utf8")) as unknown;
    if (isRecord(raw) && typeof raw.generation === "number" && typeof raw.contentKey === "string") {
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
      ...(i.origin ? { origin: i.origin } : {}),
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
  /** The annotation server's quotas (tests use small ones). */
  quotas?: Partial<Quotas>;
}): Control {
  const persisted = readPersisted(o.dataDir);
  let generation = persisted ? persisted.generation + (persisted.contentKey === o.seedKey ? 0 : 1) : 1;
  let contentKey = o.seedKey;
  let vault = o.seed;
  let wire: string | null = null;
  let lock: LockState = DEFAULT_LOCK;
  let screenLocks: ScreenLock[] = [];
  let unavailable: PluginName[] = [];
  let faults: PluginFault[] = [];
  let nextFaultId = 1;
  const network = createFaultTable();
  const requests = createRequestLog();
  const refused = new Set<string>();
  const overrides = new Map<string, Readonly<Record<string, unknown>>>();
  let down = false;
  const annotations = createAnnotationServer({
    file: join(o.dataDir, ANNOTATIONS_FILE),
    ...(o.quotas ? { quotas: o.quotas } : {}),
  });
  const study = createStudyService();
  const save = () => writePersisted(o.dataDir, { generation, contentKey });
  save();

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
    screenLocks: () => [...screenLocks],
    recordScreenLock(orientation) {
      screenLocks.push({ orientation, at: Date.now() });
      if (screenLocks.length > MAX_SCREEN_LOCKS) screenLocks.splice(0, screenLocks.length - MAX_SCREEN_LOCKS);
    },
    setLock(change) {
      lock = { ...lock, ...change };
      return lock;
    },
    setVault(next) {
      newGeneration(next, `custom:${generation + 1}`);
    },
    setPlugins(change) {
      if (change.unavailable) unavailable = [...change.unavailable];
      if (change.faults) {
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
      const i = faults.findIndex((f) => f.id === id && f.kind === "fail");
      const f = faults[i];
      if (!f || f.remaining === 0) return { fire: false, code: "" };
      if (f.remaining !== null) faults = faults.with(i, { ...f, remaining: f.remaining - 1 });
      return { fire: true, code: f.code };
    },
    network,
    setNetwork(change) {
      if (change.faults) network.set(change.faults, change.append);
      if (change.down !== undefined) down = change.down;
    },
    get down() {
      return down;
    },
    requests,
    changeDocuments(change) {
      const documents = o.documents;
      if (!documents) return false;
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
      annotations.reset();
      study.reset();
      o.models?.resetControls();
      o.documents?.resetControls();
      refused.clear();
      overrides.clear();
      lock = DEFAULT_LOCK;
      screenLocks = [];
      unavailable = [];
      faults = [];
      network.clear();
      down = false;
      requests.clear();
      newGeneration(o.seed, o.seedKey);
    },
    close() {
      annotations.close();
    },
  };
}
