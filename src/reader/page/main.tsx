// The document reader page's entry, run as soon as it has loaded (an async module): the app
// flavour mark first, then the copy's opening, and only then the reader's own code, loaded
// while the vault answers; the page mounts once both are there and the markup has been read.
import "./app-mark";
import { prepareCopyQueue } from "../../annotations/store/copy-queue";
import { documentParsed } from "../../common/dom-ready";
import { logDiagnostic } from "../../common/log";
import { findPlugin } from "../../common/native";
import { parseReaderFragment } from "../access/fragment";
import { openReaderCopy, settleReaderCopy } from "./copy-opening";
// The page's own colours are there for the first paint, before the reader's code arrives.
import "./host-page.css";
import "./OfflineReaderPage.css";

const { assetId } = parseReaderFragment(location.hash);
const opening = openReaderCopy(assetId, findPlugin("OfflineVault"), (copy, vault) =>
  prepareCopyQueue(copy, vault),
);
// The page's first render shows the copy (or says it is missing): nothing waits on a
// render of its own in between.
Promise.all([import("./mount"), settleReaderCopy(opening), documentParsed()]).then(
  ([{ mountReaderPage }, settled]) => {
    const root = document.getElementById("app");
    if (root) mountReaderPage(root, settled);
  },
  () => logDiagnostic("reader_page_unloaded", {}),
);
