// Strict reading of a document request's query: every value is checked
// against its format and range, and anything doubtful is refused.

export const SCALE_BUCKETS = [0.3, 1, 1.5, 2, 3, 4] as const;
export const TILE_SCALES = [4, 6, 8, 12] as const;

export const QUERY_LIMITS = {
  /** Longest accepted integer text; keeps Number() exact and cheap. */
  maxIntegerDigits: 6,
  maxAccountLength: 64,
} as const;

/** The account that owns a viewer's cached images: query key or request header. */
export const ACCOUNT_QUERY_KEY = "account";
export const ACCOUNT_HEADER = "x-zq-account";

export type DocumentQuery =
  | { part: "manifest" }
  | { part: "page"; n: number; s: number; bg: boolean }
  | { part: "text"; n: number }
  | { part: "text-all" }
  | { part: "tile"; n: number; z: number; x: number; y: number }
  | { part: "outline" };

export interface QueryProblem {
  status: 400;
  code: string;
  message: string;
}

export type QueryResult = { ok: true; query: DocumentQuery } | { ok: false; problem: QueryProblem };

const KEYS_BY_PART: Record<DocumentQuery["part"], readonly string[]> = {
  manifest: [],
  page: ["n", "s", "bg"],
  text: ["n"],
  "text-all": [],
  tile: ["n", "z", "x", "y"],
  outline: [],
};
const DECIMAL = /^(0|[1-9][0-9]*)(\.[0-9]+)?$/;
const ACCOUNT = /^[A-Za-z0-9][A-Za-z0-9._@:-]*$/;

const problem = (code: string, message: string): { ok: false; problem: QueryProblem } => ({
  ok: false,
  problem: { status: 400, code, message },
});

function isPart(value: string): value is DocumentQuery["part"] {
  return Object.hasOwn(KEYS_BY_PART, value);
}

/** A whole number from `min`, written without sign, leading zeros or exponent. */
export function parseWholeNumber(text: string | null, min: number): number | null {
  if (text === null || text.length > QUERY_LIMITS.maxIntegerDigits) return null;
  if (!/^(0|[1-9][0-9]*)$/.test(text)) return null;
  const value = Number(text);
  return value >= min ? value : null;
}

function parseListed(text: string | null, list: readonly number[]): number | null {
  if (text === null || text.length > 8 || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return list.includes(value) ? value : null;
}

/** Keys that a part does not use are ignored; the ones it uses must be sound and given once. */
export function parseDocumentQuery(params: URLSearchParams): QueryResult {
  if (params.getAll("part").length > 1) return problem("duplicate_key", "query key part given twice");
  const part = params.get("part");
  if (part === null) return problem("missing_part", "query key part is required");
  if (!isPart(part)) return problem("unknown_part", "unknown part");
  for (const key of KEYS_BY_PART[part]) {
    if (params.getAll(key).length > 1) return problem("duplicate_key", `query key ${key} given twice`);
  }
  switch (part) {
    case "manifest":
    case "text-all":
    case "outline":
      return { ok: true, query: { part } };
    case "text": {
      const n = parseWholeNumber(params.get("n"), 1);
      if (n === null) return problem("bad_page", "n must be a page number from 1");
      return { ok: true, query: { part, n } };
    }
    case "page": {
      const n = parseWholeNumber(params.get("n"), 1);
      if (n === null) return problem("bad_page", "n must be a page number from 1");
      const s = parseListed(params.get("s"), SCALE_BUCKETS);
      if (s === null) return problem("bad_scale", `s must be one of ${SCALE_BUCKETS.join(", ")}`);
      const bg = params.get("bg");
      if (bg !== null && bg !== "1" && bg !== "0") return problem("bad_bg", "bg must be 1 or 0");
      return { ok: true, query: { part, n, s, bg: bg === "1" } };
    }
    case "tile": {
      const n = parseWholeNumber(params.get("n"), 1);
      if (n === null) return problem("bad_page", "n must be a page number from 1");
      const z = parseListed(params.get("z"), TILE_SCALES);
      if (z === null) return problem("bad_tile_scale", `z must be one of ${TILE_SCALES.join(", ")}`);
      const x = parseWholeNumber(params.get("x"), 0);
      const y = parseWholeNumber(params.get("y"), 0);
      if (x === null || y === null) return problem("bad_tile", "x and y must be whole numbers from 0");
      return { ok: true, query: { part, n, z, x, y } };
    }
  }
}

export type AccountResult = { ok: true; account: string | null } | { ok: false; problem: QueryProblem };

/**
 * The account named by the request, from the query key or the header (the
 * query wins when both are given). Absent gives null; a malformed name is refused.
 */
export function parseAccount(params: URLSearchParams, header: string | string[] | undefined): AccountResult {
  if (params.getAll(ACCOUNT_QUERY_KEY).length > 1) return problem("duplicate_key", "account given twice");
  const fromQuery = params.get(ACCOUNT_QUERY_KEY);
  const fromHeader = Array.isArray(header) ? (header.length === 1 ? header[0] : "") : header;
  const value = fromQuery ?? fromHeader;
  if (value === undefined) return { ok: true, account: null };
  if (value.length > QUERY_LIMITS.maxAccountLength || !ACCOUNT.test(value)) {
    return problem("bad_account", "the account name is not valid");
  }
  return { ok: true, account: value };
}
