// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createKeyValueStore } from "../../common/storage";
import { CONSENT_KEY, consentNeeded, giveConsent, insideApp, watchConsent } from "./consent";

// Both watchConsent and giveConsent run here with their default target, window, so the event sent
// by one reaches the listener of the other without any wiring.
describe("consent", () => {
  it("is needed only inside the app and until given", () => {
    const store = createKeyValueStore(() => localStorage);
    // The consent key would outlast an earlier run in the same environment, so the check for
    // "still needed" starts from an empty storage.
    localStorage.clear();
    const root = document.createElement("div");
    expect(insideApp(root)).toBe(false);
    for (const mark of ["android", "ios"]) {
      root.dataset.app = mark;
      expect(insideApp(root)).toBe(true);
    }
    expect(consentNeeded(store, false)).toBe(false);
    expect(consentNeeded(store, true)).toBe(true);
    const changed = vi.fn();
    const stop = watchConsent(changed);
    giveConsent(store);
    expect(localStorage.getItem(CONSENT_KEY)).toBe("1");
    expect(consentNeeded(store, true)).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
    // Other pages: a change of the key or the whole store cleared; other keys are ignored.
    for (const key of [CONSENT_KEY, null, "zq:pdf-night-mode"])
      window.dispatchEvent(new StorageEvent("storage", { key }));
    // One call came from giveConsent; the consent key and the null key add two, and the unrelated
    // key adds none.
    expect(changed).toHaveBeenCalledTimes(3);
    stop();
    // Consent is sent again after stop(), so an unchanged count shows that the listener is really
    // gone.
    giveConsent(store);
    expect(changed).toHaveBeenCalledTimes(3);
  });
});
