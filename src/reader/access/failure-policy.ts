// How the viewer answers a failure: classes by error name, the refresh budget
// and the backoff of repeated attempts. Pure; the viewer owns the timers.

export type FailureClass = "ignore" | "transient" | "refreshable" | "permanent";
export type FailureStage = "load" | "render";
export type ErrorViewKind = "unauthorized" | "expired" | "unavailable" | "network" | "unexpected";

const CLASS_BY_NAME: Readonly<Record<string, FailureClass>> = {
  RenderingCancelledException: "ignore",
  AbortException: "ignore",
  AbortError: "ignore",
  RenderedPagesTransient: "transient",
  ResponseException: "refreshable",
  MissingPDFException: "refreshable",
  UnexpectedResponseException: "refreshable",
  TypeError: "refreshable",
};

/** Answers of a busy or unreachable server: worth waiting for, never a sign of an expired address. */
export const TRANSIENT_STATUSES: readonly number[] = [0, 408, 429, 502, 503, 504];

/** How the web host words a failed request; the PDF library hands it on as an unknown error. */
const NETWORK_FAILURE = /failed to fetch|networkerror|network error|load failed|network connection/i;

export function classifyFailure(error: unknown): FailureClass {
  const e = (error && typeof error === "object" ? error : {}) as {
    name?: unknown;
    status?: unknown;
    message?: unknown;
  };
  const name = e.name;
  // The `file` delivery: the PDF library's response and network failures go the way the
  // rendered pages' own do (waited for and retried), not the way of an expired address.
  if (name === "ResponseException" && typeof e.status === "number" && TRANSIENT_STATUSES.includes(e.status))
    return "transient";
  if (name === "UnknownErrorException" && typeof e.message === "string" && NETWORK_FAILURE.test(e.message))
    return "transient";
  return (typeof name === "string" && CLASS_BY_NAME[name]) || "permanent";
}

export const FAILURE_LIMITS = {
  maxLoadAttempts: 5,
  maxConsecutiveRefreshes: 2,
  maxTotalRefreshes: 6,
  firstRefreshDelayMs: 800,
  laterRefreshDelayMs: 2500,
  backoffMs: [1000, 2500, 5000, 10000, 20000],
  maxBackoffMs: 60000,
} as const;

/** Wait before attempt k (from 0), raised to the server's retry delay, capped at 60 s. */
export function backoffFor(attempt: number, serverRetryMs?: number): number {
  const steps = FAILURE_LIMITS.backoffMs;
  const base = steps[Math.min(Math.max(0, attempt), steps.length - 1)]!;
  const raised = serverRetryMs !== undefined && serverRetryMs > base ? serverRetryMs : base;
  return Math.min(raised, FAILURE_LIMITS.maxBackoffMs);
}

export interface RefreshBudget {
  consecutive: number;
  total: number;
}

export const freshBudget = (): RefreshBudget => ({ consecutive: 0, total: 0 });

export const canRefresh = (b: RefreshBudget): boolean =>
  b.consecutive < FAILURE_LIMITS.maxConsecutiveRefreshes && b.total < FAILURE_LIMITS.maxTotalRefreshes;

export const spendRefresh = (b: RefreshBudget): RefreshBudget => ({
  consecutive: b.consecutive + 1,
  total: b.total + 1,
});

/** A drawn page shows the address works again. */
export const pageDrawn = (b: RefreshBudget): RefreshBudget =>
  b.consecutive === 0 ? b : { ...b, consecutive: 0 };

export const refreshDelay = (b: RefreshBudget): number =>
  b.consecutive === 0 ? FAILURE_LIMITS.firstRefreshDelayMs : FAILURE_LIMITS.laterRefreshDelayMs;

export const ERROR_VIEWS: Readonly<Record<ErrorViewKind, { title: string; text: string }>> = {
  unauthorized: { title: "لا تملك صلاحية الوصول", text: "لا تملك صلاحية الوصول إلى هذا المحتوى." },
  expired: { title: "انتهت الجلسة", text: "انتهت جلسة الوصول. يرجى إعادة المحاولة." },
  unavailable: { title: "الملف غير متاح", text: "هذا الملف غير متاح حالياً." },
  network: { title: "تعذر الاتصال", text: "تعذر تحميل المحتوى. تحقق من الاتصال وحاول مجدداً." },
  unexpected: { title: "حدث خطأ غير متوقع", text: "تعذّر عرض هذا الملف. حاول مرة أخرى." },
};

export const LOADING_TEXTS = {
  loading: "جارٍ تحميل المستند الآمن",
  weakNetwork: "النت ضعيف، عم نعيد المحاولة…",
  retry: "إعادة المحاولة",
} as const;
