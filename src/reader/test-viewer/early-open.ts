// The test page's first script, on its own, so it runs before the viewer's modules are
// evaluated: a file starts loading while the rest of the page is still starting.
import { pdfPreopen } from "../pdf/preopen";
import { parseViewerQuery } from "./query";

const query = parseViewerQuery(location.search);
if (query.delivery === "file" && query.url) pdfPreopen.open(query.url);
