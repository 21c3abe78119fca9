/*
 * Draws the hosted viewer into the `app` element once the document is parsed, with its props read
 * from the address.
 */
import { render } from "preact";
import { documentParsed } from "../../common/dom-ready";
import { HostedViewer } from "./HostedViewer";
import { parseViewerQuery } from "./query";
import "../page/host-page.css";
import "./hosted-viewer.css";

void documentParsed().then(() => {
  const root = document.getElementById("app");
  if (root) render(<HostedViewer {...parseViewerQuery(location.search)} />, root);
});
