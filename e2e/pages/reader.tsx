// Test page of the whole viewer on a document from the platform, as a host page would show
// it: the file or rendered-pages delivery, an annotation target, the study-state service
// and, for the notes list, the annotation store of the target's owner.
//
//   ?url=<address>&delivery=file|rendered_pages
//     [&asset=<assetId>&content=<contentItemId>]  the annotation target
//     [&owner=<display id>]                        an annotation store for the notes list
import { render } from "preact";
import { createHttpTransport } from "../../src/annotations/store/http-transport";
import { type AnnotationStore, createAnnotationStore } from "../../src/annotations/store/store";
import { createNoticeService } from "../../src/common/notice";
import { kv } from "../../src/common/storage";
import { Viewer } from "../../src/reader/viewer/Viewer";
import { platformStudyService } from "../../src/study/progress/service";

const query = new URLSearchParams(location.search);
const target =
  query.get("asset") && query.get("content")
    ? { assetId: query.get("asset")!, contentItemId: query.get("content")! }
    : null;
const owner = query.get("owner") ?? "";
const notices = createNoticeService();
const studyService = platformStudyService();
const store: AnnotationStore | null =
  target && owner
    ? createAnnotationStore({ target, owner, transport: createHttpTransport({}), notices, kv })
    : null;

const root = document.getElementById("app");
if (root) {
  render(
    <Viewer
      url={query.get("url") ?? ""}
      delivery={query.get("delivery") === "rendered_pages" ? "rendered_pages" : "file"}
      identity={{
        displayName: "طالب تجريبي",
        studentDisplayId: "T-0001",
        sessionId: "test-reader",
        issuedAt: "2026-01-01T00:00:00.000Z",
      }}
      annotationTarget={target}
      notices={notices}
      studyService={studyService}
      notesSource={store}
    />,
    root,
  );
  window.addEventListener("pagehide", () => {
    render(null, root);
    store?.dispose();
  });
}
