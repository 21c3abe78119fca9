// The platform's online reader page: the shipped viewer over one lecture's address, in either
// delivery, as the platform hosts it: the student's watermark identity, the lecture as the
// annotation target (the viewer's own store keeps the student's notes) and the platform's
// study-state service. The dashboard links here; browser tests and benchmarks load it too.
//
//   ?url=<address>&delivery=file|rendered_pages
//     [&asset=<assetId>&content=<contentItemId>]  the annotation target
//     [&owner=<display id>]                        the student whose notes are read
import { render } from "preact";
import { createNoticeService } from "../../src/common/notice";
import { Viewer } from "../../src/reader/viewer/Viewer";
import { platformStudyService } from "../../src/study/progress/service";
import { readerHostQuery } from "./query";
import "./reader-host.css";

const query = readerHostQuery(location.search);
const notices = createNoticeService();
const root = document.getElementById("app");
if (root) {
  render(
    <Viewer
      url={query.url}
      delivery={query.delivery}
      identity={query.identity}
      annotationTarget={query.target}
      notices={notices}
      studyService={platformStudyService()}
    />,
    root,
  );
  window.addEventListener("pagehide", () => render(null, root));
}
