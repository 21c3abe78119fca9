// Test page of the reader as a host page online would show it: the real viewer
// over a document address in either delivery, with an annotation target.
//
//   ?url=<address>&delivery=file|rendered_pages&owner=<display id>&asset=<assetId>&content=<contentItemId>
import { render } from "preact";
import { Viewer } from "../../src/reader/viewer/Viewer";

const q = new URLSearchParams(location.search);
const identity = {
  displayName: "سارة محمود الخطيب",
  studentDisplayId: q.get("owner") ?? "",
  sessionId: "e2e-online",
  issuedAt: new Date().toISOString(),
};
const root = document.getElementById("app");
if (root)
  render(
    <Viewer
      url={q.get("url") ?? ""}
      delivery={q.get("delivery") === "rendered_pages" ? "rendered_pages" : "file"}
      identity={identity}
      annotationTarget={{ assetId: q.get("asset") ?? "", contentItemId: q.get("content") ?? "" }}
    />,
    root,
  );
