// The test page's one entry, kept small: a document starts loading (a file's library, worker
// and bytes; a rendered document's manifest and first images) before the viewer's own chunk
// is evaluated. A file's opening is under way once its library and worker load; a rendered
// document's first images are asked only when its manifest has been read, which the viewer's
// long first task would hold back, so there the viewer waits for them (at most 500 ms).
import { pdfPreopen } from "../pdf/preopen";
import { parseViewerQuery } from "./query";

export const EARLY_OPEN = {
  /** The viewer's chunk waits for a rendered document's first requests at most this long. */
  viewerWaitMs: 500,
} as const;

const query = parseViewerQuery(location.search);
/** Only web addresses are fetched ahead; a downloaded copy's address is the viewer's to read. */
const onTheWeb = (url: string): boolean => /^https?:$/.test(new URL(url, location.href).protocol);

function openAhead(): Promise<void> {
  if (!query.url || !onTheWeb(query.url)) return Promise.resolve();
  if (query.delivery === "file") return pdfPreopen.open(query.url);
  return import("../access/pages-preopen").then(({ pagesPreopen }) =>
    pagesPreopen.open(query.url, {
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
    }),
  );
}

const opening = openAhead().catch(() => {});
if (query.delivery === "file") void import("./main");
else {
  const waited = new Promise<void>((done) => setTimeout(done, EARLY_OPEN.viewerWaitMs));
  void Promise.race([opening, waited]).then(() => import("./main"));
}
