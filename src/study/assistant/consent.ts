// Consent to send page content to the outside AI service. Asked only inside the app (the page
// root's app-flavour mark); read again on every change, in this page or another of the origin.
import type { KeyValueStore } from "../../common/storage";

export const CONSENT_KEY = "zq-ai-consent:v1";
export const CONSENT_EVENT = "zq-ai-consent-change";

/** Inside the app when the reader page marked its root "android" or "ios". */
export function insideApp(root: HTMLElement | null = globalThis.document?.documentElement ?? null): boolean {
  const mark = root?.dataset.app;
  return mark === "android" || mark === "ios";
}

export function consentNeeded(store: KeyValueStore, inApp: boolean): boolean {
  return inApp && store.get(CONSENT_KEY) !== "1";
}

export function giveConsent(store: KeyValueStore, target: EventTarget = window): void {
  store.set(CONSENT_KEY, "1");
  target.dispatchEvent(new Event(CONSENT_EVENT));
}

/** Calls back on this page's change events and on the store's notifications from other pages. */
export function watchConsent(listener: () => void, target: Window = window): () => void {
  const listening = new AbortController();
  target.addEventListener(CONSENT_EVENT, listener, { signal: listening.signal });
  target.addEventListener(
    "storage",
    (e) => {
      // A null key is the whole store being cleared.
      if (e.key === null || e.key === CONSENT_KEY) listener();
    },
    { signal: listening.signal },
  );
  return () => listening.abort();
}
