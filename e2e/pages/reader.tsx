// Test page of the whole viewer on a document from the platform, as a host page would show
// it: the file or rendered-pages delivery, an annotation target and the study-state service.
//
//   ?url=<address>&delivery=file|rendered_pages
//     [&asset=<assetId>&content=<contentItemId>]  the annotation target
//     [&assistant=1]                               the platform's assistant service for the target
//     [&app=android|ios]                           the app-flavour mark, as inside the app
import { render } from "preact";
import { createNoticeService } from "../../src/common/notice";
import { Viewer } from "../../src/reader/viewer/Viewer";
import { platformAssistantService } from "../../src/study/assistant/service";
import { platformStudyService } from "../../src/study/progress/service";

const query = new URLSearchParams(location.search);
const app = query.get("app");
if (app === "android" || app === "ios") document.documentElement.dataset.app = app;
const target =
  query.get("asset") && query.get("content")
    ? { assetId: query.get("asset")!, contentItemId: query.get("content")! }
    : null;
const notices = createNoticeService();
const assistantService =
  target && query.get("assistant") === "1" ? platformAssistantService([{ assetId: target.assetId }]) : null;
const studyService = platformStudyService();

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
      assistantService={assistantService}
    />,
    root,
  );
  window.addEventListener("pagehide", () => render(null, root));
}
