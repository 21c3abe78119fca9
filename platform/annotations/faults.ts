// Scripted answers of the annotation server, set through the control API: the
// next N loads or saves answer a failure code, give no answer until the socket
// closes, or commit and then lose the reply.
//
//   parseAnnotationFaults(body) → specs or a message
//   createAnnotationFaults() → { set, take, list, clear }

export type FaultRoute = "load" | "save";

/**
 * `kind` tells the three forms apart, and lostReply exists for saves alone because a load commits
 * nothing. `times` is how many requests the fault applies to; null sets no limit.
 */
export type FaultSpec =
  | {
      readonly route: FaultRoute;
      readonly kind: "answer";
      readonly code: string;
      readonly error?: string;
      readonly retryable?: boolean;
      readonly rejectedIds?: readonly string[];
      readonly times: number | null;
    }
  | { readonly route: FaultRoute; readonly kind: "timeout"; readonly times: number | null }
  | { readonly route: "save"; readonly kind: "lostReply"; readonly times: number | null };

/**
 * `remaining` counts down from `times`, which keeps its given value; null never runs out.
 */
export type Fault = FaultSpec & { readonly id: number; remaining: number | null };

/**
 * Examples for the error message in parseFault, not a closed list: other codes that fit CODE_FORM
 * are accepted too.
 */
export const FAULT_CODES = ["kinds_unavailable", "limit", "session", "denied", "invalid"] as const;

/**
 * A field outside this set is refused, so a misspelt name gives a message instead of being
 * silently ignored.
 */
const FAULT_KEYS = new Set([
  "route",
  "answer",
  "error",
  "retryable",
  "rejectedIds",
  "timeout",
  "lostReply",
  "times",
]);
/**
 * One to 40 characters, the first a lower-case letter.
 */
const CODE_FORM = /^[a-z][a-z0-9_.-]{0,39}$/;
const MAX_FAULTS = 50;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Gives the spec, or a text naming the first problem; the caller tells them apart by typeof. `at`
 * is the place in the list, such as faults[2].
 */
function parseFault(v: unknown, at: string): FaultSpec | string {
  if (!isRecord(v)) return `${at} must be an object`;
  for (const key of Object.keys(v)) if (!FAULT_KEYS.has(key)) return `${at}: unknown field "${key}"`;
  if (v.route !== "load" && v.route !== "save") return `${at}.route must be "load" or "save"`;
  let times: number | null = null;
  if (v.times !== undefined) {
    if (typeof v.times !== "number" || !Number.isInteger(v.times) || v.times < 1) {
      return `${at}.times must be a whole number of at least 1`;
    }
    times = v.times;
  }
  // Any defined `answer` counts, even of a wrong type, which is refused further down; the other
  // two count only when true. So an answer with timeout: false is still one ending.
  const endings = [v.answer !== undefined, v.timeout === true, v.lostReply === true].filter(Boolean).length;
  if (endings !== 1) return `${at}: give exactly one of answer, timeout: true and lostReply: true`;
  if (v.timeout === true) return { route: v.route, kind: "timeout", times };
  if (v.lostReply === true) {
    if (v.route !== "save") return `${at}: lostReply goes with the save route`;
    return { route: "save", kind: "lostReply", times };
  }
  if (typeof v.answer !== "string" || !CODE_FORM.test(v.answer)) {
    return `${at}.answer must be a code such as ${FAULT_CODES.join(", ")} or another short code`;
  }
  if (v.error !== undefined && (typeof v.error !== "string" || v.error.length > 500)) {
    return `${at}.error must be a text`;
  }
  if (v.retryable !== undefined && typeof v.retryable !== "boolean")
    return `${at}.retryable must be true or false`;
  if (
    v.rejectedIds !== undefined &&
    !(Array.isArray(v.rejectedIds) && v.rejectedIds.every((id) => typeof id === "string"))
  ) {
    return `${at}.rejectedIds must list ids`;
  }
  // Optional fields are left out when not given, instead of being present as undefined.
  return {
    route: v.route,
    kind: "answer",
    code: v.answer,
    ...(typeof v.error === "string" ? { error: v.error } : {}),
    ...(typeof v.retryable === "boolean" ? { retryable: v.retryable } : {}),
    ...(Array.isArray(v.rejectedIds) ? { rejectedIds: v.rejectedIds as string[] } : {}),
    times,
  };
}

/**
 * All or nothing: one bad entry refuses the whole list. An empty list is valid.
 */
export function parseAnnotationFaults(v: unknown): FaultSpec[] | string {
  if (!Array.isArray(v)) return "faults must be a list";
  if (v.length > MAX_FAULTS) return `at most ${MAX_FAULTS} faults`;
  const out: FaultSpec[] = [];
  for (const [i, raw] of v.entries()) {
    const f = parseFault(raw, `faults[${i}]`);
    if (typeof f === "string") return f;
    out.push(f);
  }
  return out;
}

export interface AnnotationFaults {
  set(specs: readonly FaultSpec[], append: boolean): void;
  /** The first live fault of the route, counted; null when none applies. */
  take(route: FaultRoute): Fault | null;
  list(): readonly Fault[];
  clear(): void;
}

export function createAnnotationFaults(): AnnotationFaults {
  let faults: Fault[] = [];
  let nextId = 1;
  return {
    set(specs, append) {
      // Specs are copied, so counting down leaves the caller's objects unchanged. Ids go on rising
      // after a replacement or a clear, so none is used twice.
      const fresh = specs.map((s) => ({ ...s, id: nextId++, remaining: s.times }) as Fault);
      faults = append ? [...faults, ...fresh] : fresh;
    },
    take(route) {
      // Earlier faults of the route go first; a later one waits until those before it are used up.
      const f = faults.find((x) => x.route === route && x.remaining !== 0);
      if (!f) return null;
      if (f.remaining !== null) f.remaining -= 1;
      // With times 2, the first take leaves 1 and the second leaves 0, which removes the fault
      // from the list. The caller still receives it.
      faults = faults.filter((x) => x.remaining !== 0);
      return f;
    },
    list: () => faults,
    clear() {
      faults = [];
    },
  };
}
