// The document reader page's entry: the app flavour mark first, then the offline reader.
import "./app-mark";
import { render } from "preact";
import { prepareCopyQueue } from "../../annotations/store/copy-queue";
import { findPlugin } from "../../common/native";
import { parseReaderFragment } from "../access/fragment";
import { findCopyForAccount } from "./copy-access";
import { OfflineReaderPage, type PrepareCopyQueue } from "./OfflineReaderPage";

const prepareQueue: PrepareCopyQueue = (copy, vault) => prepareCopyQueue(copy, vault);

const root = document.getElementById("app");
if (root) {
  // The vault is asked for the copy before the page's first render, not after it.
  const { assetId } = parseReaderFragment(location.hash);
  const lookup = { assetId, copy: findCopyForAccount(assetId, findPlugin("OfflineVault")) };
  lookup.copy.catch(() => {});
  render(
    <OfflineReaderPage
      hash={location.hash}
      lookup={lookup}
      prepareQueue={prepareQueue}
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
