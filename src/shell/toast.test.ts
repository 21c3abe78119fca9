// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTimers } from "./clock";
import { createToast } from "./toast";

describe("toast", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("replaces its text and restarts the 2600 ms timer", () => {
    const toast = createToast(createTimers());
    toast.show("أول");
    vi.advanceTimersByTime(2000);
    toast.show("تاني");
    vi.advanceTimersByTime(2000);
    expect(toast.element.hidden).toBe(false);
    expect(toast.element.textContent).toContain("تاني");
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(600);
    expect(toast.element.hidden).toBe(true);
  });

  it("hides at once from its close button", () => {
    const toast = createToast(createTimers());
    toast.show("رسالة");
    toast.element.querySelector<HTMLButtonElement>('button[aria-label="إغلاق الإشعار"]')?.click();
    expect(toast.element.hidden).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
