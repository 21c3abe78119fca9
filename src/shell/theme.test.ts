// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { Plugin } from "../common/native";
import { memoryStore } from "./test/builders";
import { applyTheme, bootTheme } from "./theme";

/** Plugin calls are made on a later microtask. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function host(userAgent: string, systemDark = false) {
  const setStyle = vi.fn(async () => ({}));
  const setBackgroundColor = vi.fn(async () => {
    throw new Error("ignored");
  });
  const root = document.createElement("html");
  return {
    root,
    store: memoryStore(),
    statusBar: { setStyle, setBackgroundColor } as unknown as Plugin,
    userAgent,
    matchMedia: () => ({ matches: systemDark }),
    setStyle,
    setBackgroundColor,
  };
}

describe("theme", () => {
  it("applies only a stored light or dark choice at boot", () => {
    const h = host("x");
    h.store.set("theme", "dark");
    bootTheme(h.root, h.store);
    expect(h.root.getAttribute("data-theme")).toBe("dark");
    h.store.set("theme", "sepia");
    bootTheme(h.root, h.store);
    expect(h.root.hasAttribute("data-theme")).toBe(false);
  });

  it("stores the snapshot's theme, follows the system for system, and ignores the rest", async () => {
    const h = host("Mozilla/5.0 (Linux; Android 14)", true);
    applyTheme(h, "light");
    await flush();
    expect(h.root.getAttribute("data-theme")).toBe("light");
    expect(h.setStyle).toHaveBeenLastCalledWith({ style: "light" });
    expect(h.setBackgroundColor).toHaveBeenLastCalledWith({ color: "#f6f7fa" });
    applyTheme(h, "system");
    await flush();
    expect(h.root.hasAttribute("data-theme")).toBe(false);
    expect(h.store.get("theme")).toBe("system");
    expect(h.setStyle).toHaveBeenLastCalledWith({ style: "dark" });
    expect(h.setBackgroundColor).toHaveBeenLastCalledWith({ color: "#000000" });
    applyTheme(h, "neon");
    await flush();
    expect(h.store.get("theme")).toBe("system");
    expect(h.setStyle).toHaveBeenCalledTimes(2);
  });

  it("leaves the bar colour alone away from Android", async () => {
    const h = host("Mozilla/5.0 (iPhone)");
    applyTheme(h, "dark");
    await flush();
    expect(h.setStyle).toHaveBeenCalledWith({ style: "dark" });
    expect(h.setBackgroundColor).not.toHaveBeenCalled();
  });
});
