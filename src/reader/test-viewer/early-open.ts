// The test page's one entry, kept small: a file starts loading (the library, its worker and
// the bytes) before the viewer's own chunk is fetched, parsed and evaluated.
import { pdfPreopen } from "../pdf/preopen";
import { parseViewerQuery } from "./query";

const query = parseViewerQuery(location.search);
if (query.delivery === "file" && query.url) pdfPreopen.open(query.url);
void import("./main");
