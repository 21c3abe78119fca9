/*
 * Walks one page's status through a run of failures and back, letting the real retry policy choose
 * each action instead of writing actions by hand. The counters in the status feed the policy, its
 * action produces the next status, and the covers are read from that.
 */
import { describe, expect, it } from "vitest";
import {
  afterRendered,
  applyFailure,
  PAGE_STATUS_IDLE,
  PAGE_STATUS_TEXT,
  type PageStatus,
  pageCovers,
  retryNetwork,
  retryRender,
} from "./page-status";
import { renderFailureAction } from "./retry-policy";

/**
 * The error name is not one worth drawing again, so the class alone decides: a network retry while
 * networkRetries is below 5, then network-failed.
 */
const transient = (status: PageStatus) =>
  renderFailureAction({
    page: 4,
    errorName: "RenderedPagesTransient",
    errorClass: "transient",
    kind: "rendered_pages",
    drawRetries: status.drawRetries,
    networkRetries: status.networkRetries,
  });

describe("page status", () => {
  it("shows the notice through five network retries, then the cover whose button starts over", () => {
    let status: PageStatus = PAGE_STATUS_IDLE;
    for (let i = 0; i < 5; i++) {
      status = applyFailure(status, transient(status));
      expect(pageCovers(status)).toEqual({ notice: PAGE_STATUS_TEXT.retrying, cover: null });
    }
    // The count is now 5, so this sixth failure sets network to failed and leaves the count at 5.
    status = applyFailure(status, transient(status));
    expect(pageCovers(status)).toEqual({
      notice: null,
      cover: { message: "النت ضعيف، ما قدرنا نحمّل هالصفحة", button: "إعادة المحاولة", retry: "network" },
    });
    // Without the reset to 0 the next failure would bring the cover straight back.
    status = retryNetwork(status);
    expect(status).toMatchObject({ networkRetries: 0, network: "retrying" });
    expect(transient(status).kind).toBe("network-retry");
    expect(pageCovers(afterRendered(status))).toEqual({ notice: null, cover: null });
  });

  it("puts the render-failed cover above network trouble and clears it on retry", () => {
    const failed = { ...PAGE_STATUS_IDLE, network: "failed" as const, renderFailed: true, drawRetries: 5 };
    expect(pageCovers(failed).cover).toMatchObject({ message: "تعذّر عرض هذه الصفحة", retry: "render" });
    // Only the render failure is cleared; network stays failed.
    expect(retryRender(failed)).toMatchObject({ drawRetries: 0, renderFailed: false, network: "failed" });
  });
});
