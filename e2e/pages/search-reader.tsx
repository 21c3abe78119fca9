// Test page: the reader's own viewer on an online document, as a host page of the
// platform would show it, for the browser tests and benchmarks of search.
//
//   ?url=<document address>&delivery=file|rendered_pages
import { render } from "preact";
import { Viewer } from "../../src/reader/viewer/Viewer";

const query = new URLSearchParams(location.search);
const identity = {
  displayName: "طالب تجريبي",
  studentDisplayId: "T-0001",
  sessionId: "search-test",
  issuedAt: "2026-01-01T00:00:00.000Z",
};

const root = document.getElementById("app");
if (root) {
  render(
    <Viewer
      url={query.get("url") ?? ""}
      delivery={query.get("delivery") === "rendered_pages" ? "rendered_pages" : "file"}
      identity={identity}
    />,
    root,
  );
}
