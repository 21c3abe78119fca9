// Network faults of the platform origin: rules matched by path prefix, each
// optionally limited to the next N requests. Pure table; the server applies them.

export interface NetworkFaultSpec {
  /** Prefix of the request's path and query ("/api/documents", "/manifest.webmanifest"). */
  readonly path: string;
  /** The socket is destroyed without an answer. */
  readonly offline?: boolean;
  /** Delay before anything else happens, in ms. */
  readonly latencyMs?: number;
  /** Answer with this status instead of the route's. */
  readonly status?: number;
  /** Retry-After header sent with `status`: seconds or an HTTP date. */
  readonly retryAfter?: string;
  /** The response head is held back until the rule is cleared or the socket closes. */
  readonly stall?: boolean;
  /** Applies to the next N matching requests only. */
  readonly times?: number;
}

export interface NetworkFault extends NetworkFaultSpec {
  readonly id: number;
  /** Requests left; null for every request. */
  remaining: number | null;
}

export type FaultAction =
  | { readonly kind: "offline"; readonly latencyMs: number }
  | { readonly kind: "stall"; readonly latencyMs: number }
  | {
      readonly kind: "status";
      readonly latencyMs: number;
      readonly status: number;
      readonly retryAfter?: string;
    }
  | { readonly kind: "latency"; readonly latencyMs: number };

export const FAULT_LIMITS = {
  maxRules: 100,
  maxLatencyMs: 120_000,
  maxPathChars: 500,
  maxTimes: 1_000_000,
} as const;

/** Paths that no fault ever touches: the control API and the bridge's own routes. */
export const UNFAULTED_PREFIXES = ["/__dev/", "/__bridge/"] as const;

const SPEC_KEYS = new Set(["path", "offline", "latencyMs", "status", "retryAfter", "stall", "times"]);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const isCount = (v: unknown, max: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= max;

export function isUnfaulted(path: string): boolean {
  return UNFAULTED_PREFIXES.some((p) => path.startsWith(p) || `${path}/` === p);
}

function parseRetryAfter(v: unknown): string | null {
  if (typeof v === "number") return isCount(v, 86_400) ? String(v) : null;
  if (typeof v !== "string") return null;
  const text = v.trim();
  if (/^\d{1,6}$/.test(text)) return text;
  return text.length <= 64 && Number.isFinite(Date.parse(text)) ? text : null;
}

/** Checks one rule as given to the control API; returns the rule or a message. */
export function parseFaultSpec(v: unknown): NetworkFaultSpec | string {
  if (!isRecord(v)) return "a fault must be an object";
  for (const key of Object.keys(v)) if (!SPEC_KEYS.has(key)) return `unknown fault field "${key}"`;
  const { path } = v;
  if (typeof path !== "string" || !path.startsWith("/") || path.length > FAULT_LIMITS.maxPathChars) {
    return "path must be a text starting with /";
  }
  if (isUnfaulted(path)) return `${path} is never faulted`;
  for (const flag of ["offline", "stall"] as const) {
    if (v[flag] !== undefined && typeof v[flag] !== "boolean") return `${flag} must be true or false`;
  }
  if (v.latencyMs !== undefined && !isCount(v.latencyMs, FAULT_LIMITS.maxLatencyMs)) {
    return `latencyMs must be a whole number from 0 to ${FAULT_LIMITS.maxLatencyMs}`;
  }
  if (v.status !== undefined && !(isCount(v.status, 599) && v.status >= 200)) {
    return "status must be a whole number from 200 to 599";
  }
  if (v.times !== undefined && !(isCount(v.times, FAULT_LIMITS.maxTimes) && v.times >= 1)) {
    return "times must be a whole number of at least 1";
  }
  const endings = [v.offline === true, v.stall === true, v.status !== undefined].filter(Boolean).length;
  if (endings > 1) return "choose one of offline, stall and status";
  if (endings === 0 && v.latencyMs === undefined) return "a fault needs offline, stall, status or latencyMs";
  let retryAfter: string | null = null;
  if (v.retryAfter !== undefined) {
    if (v.status === undefined) return "retryAfter goes with status";
    retryAfter = parseRetryAfter(v.retryAfter);
    if (retryAfter === null) return "retryAfter must be seconds or an HTTP date";
  }
  return {
    path,
    ...(v.offline === true ? { offline: true } : {}),
    ...(v.stall === true ? { stall: true } : {}),
    ...(typeof v.latencyMs === "number" ? { latencyMs: v.latencyMs } : {}),
    ...(typeof v.status === "number" ? { status: v.status } : {}),
    ...(retryAfter !== null ? { retryAfter } : {}),
    ...(typeof v.times === "number" ? { times: v.times } : {}),
  };
}

/** Checks a list of rules; every rule must pass, else the first message is returned. */
export function parseFaultSpecs(v: unknown): NetworkFaultSpec[] | string {
  if (!Array.isArray(v)) return "faults must be a list";
  if (v.length > FAULT_LIMITS.maxRules) return `at most ${FAULT_LIMITS.maxRules} faults`;
  const specs: NetworkFaultSpec[] = [];
  for (const [i, raw] of v.entries()) {
    const spec = parseFaultSpec(raw);
    if (typeof spec === "string") return `faults[${i}]: ${spec}`;
    specs.push(spec);
  }
  return specs;
}

function actionOf(rule: NetworkFault): FaultAction {
  const latencyMs = rule.latencyMs ?? 0;
  if (rule.offline) return { kind: "offline", latencyMs };
  if (rule.stall) return { kind: "stall", latencyMs };
  if (rule.status !== undefined) {
    return rule.retryAfter === undefined
      ? { kind: "status", latencyMs, status: rule.status }
      : { kind: "status", latencyMs, status: rule.status, retryAfter: rule.retryAfter };
  }
  return { kind: "latency", latencyMs };
}

export interface FaultTable {
  /** Replaces the rules (or appends to them); returns the rules now in force. */
  set(specs: readonly NetworkFaultSpec[], append?: boolean): readonly NetworkFault[];
  clear(): void;
  list(): readonly NetworkFault[];
  /** The first live rule whose prefix starts `pathAndQuery`, counted as used. */
  take(pathAndQuery: string): { readonly ruleId: number; readonly action: FaultAction } | null;
  /** Whether a rule is still in the table (a stalled request waits for its removal). */
  has(ruleId: number): boolean;
  /** Called after every change of the rules; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export function createFaultTable(): FaultTable {
  let rules: NetworkFault[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  return {
    set(specs, append = false) {
      const fresh = specs.map((s): NetworkFault => ({ ...s, id: nextId++, remaining: s.times ?? null }));
      rules = append ? [...rules, ...fresh] : fresh;
      changed();
      return rules;
    },
    clear() {
      rules = [];
      changed();
    },
    list: () => rules,
    take(pathAndQuery) {
      if (isUnfaulted(pathAndQuery)) return null;
      const rule = rules.find((r) => r.remaining !== 0 && pathAndQuery.startsWith(r.path));
      if (!rule) return null;
      if (rule.remaining !== null) rule.remaining -= 1;
      return { ruleId: rule.id, action: actionOf(rule) };
    },
    has: (ruleId) => rules.some((r) => r.id === ruleId),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
