// A page view's failure counters and status, and the notice or cover they show.

import type { FailureAction } from "./retry-policy";

export type NetworkStatus = "none" | "retrying" | "failed";

export interface PageStatus {
  /** Surface, decode and drawing retries. */
  drawRetries: number;
  networkRetries: number;
  upgrades: number;
  network: NetworkStatus;
  renderFailed: boolean;
}

export const PAGE_STATUS_IDLE: Readonly<PageStatus> = Object.freeze({
  drawRetries: 0,
  networkRetries: 0,
  upgrades: 0,
  network: "none",
  renderFailed: false,
});

export const PAGE_STATUS_TEXT = {
  retrying: "النت ضعيف، عم نعيد تحميل الصفحة…",
  networkFailed: "النت ضعيف، ما قدرنا نحمّل هالصفحة",
  renderFailed: "تعذّر عرض هذه الصفحة",
  retry: "إعادة المحاولة",
} as const;

export function applyFailure(status: PageStatus, action: FailureAction): PageStatus {
  switch (action.kind) {
    case "draw-retry":
      return { ...status, drawRetries: status.drawRetries + 1 };
    case "network-retry":
      return { ...status, networkRetries: status.networkRetries + 1, network: "retrying" };
    case "network-failed":
      return { ...status, network: "failed" };
    case "render-failed":
      return { ...status, renderFailed: true };
    default:
      return status;
  }
}

/** A drawn page forgets its retries and any network trouble. */
export function afterRendered(status: PageStatus): PageStatus {
  return { ...status, drawRetries: 0, networkRetries: 0, network: "none" };
}

/** The network cover's button: try again from the first backoff, showing the notice. */
export function retryNetwork(status: PageStatus): PageStatus {
  return { ...status, networkRetries: 0, network: "retrying" };
}

/** The render-failed cover's button. */
export function retryRender(status: PageStatus): PageStatus {
  return { ...status, drawRetries: 0, renderFailed: false };
}

export interface PageCovers {
  /** Small notice below the middle of the page. */
  notice: string | null;
  cover: { message: string; button: string; retry: "network" | "render" } | null;
}

export function pageCovers(status: PageStatus): PageCovers {
  if (status.renderFailed) {
    return {
      notice: null,
      cover: { message: PAGE_STATUS_TEXT.renderFailed, button: PAGE_STATUS_TEXT.retry, retry: "render" },
    };
  }
  if (status.network === "failed") {
    return {
      notice: null,
      cover: { message: PAGE_STATUS_TEXT.networkFailed, button: PAGE_STATUS_TEXT.retry, retry: "network" },
    };
  }
  return { notice: status.network === "retrying" ? PAGE_STATUS_TEXT.retrying : null, cover: null };
}
