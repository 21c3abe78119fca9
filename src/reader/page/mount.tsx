// The reader page itself, over the copy its entry opened.
import { render } from "preact";
import type { SettledCopy } from "./copy-opening";
import { OfflineReaderPage } from "./OfflineReaderPage";

export function mountReaderPage(root: HTMLElement, settled: SettledCopy): void {
  render(
    <OfflineReaderPage
      hash={location.hash}
      settled={settled}
      back={{
        historyLength: () => history.length,
        back: () => history.back(),
        assign: (url) => location.assign(url),
        href: () => location.href,
      }}
    />,
    root,
  );
  // Closing the page closes the viewer and the copy's edits writer, which writes once more.
  window.addEventListener("pagehide", (e) => {
    if (!e.persisted) render(null, root);
  });
  // Another fragment names another copy: the page opens it afresh.
  window.addEventListener("hashchange", () => location.reload());
  // A page restored from the back-forward cache opens the copy afresh.
  window.addEventListener("pageshow", (e) => {
    if (e.persisted) location.reload();
  });
}
