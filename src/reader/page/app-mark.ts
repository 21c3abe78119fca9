// Marks the reader page's root with the app flavour before any other module runs: the
// editing tools and the assistant read it to know that they run inside the app. Imports
// nothing, so that importing it first really runs it first.

const APPLE_MARKS = ["iPhone", "iPad", "iPod", "Macintosh"];

/** iPadOS reports itself as a Mac, so the Mac mark counts as the iPhone flavour too. */
export function appFlavour(userAgent: string): "ios" | "android" {
  return APPLE_MARKS.some((m) => userAgent.includes(m)) ? "ios" : "android";
}

if (typeof document !== "undefined" && typeof navigator !== "undefined") {
  document.documentElement.dataset.app = appFlavour(navigator.userAgent);
}
