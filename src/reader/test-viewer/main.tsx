import { render } from "preact";
import { pdfPreopen } from "../pdf/preopen";
import { HostedViewer } from "./HostedViewer";
import { parseViewerQuery } from "./query";
import "./hosted-viewer.css";

const query = parseViewerQuery(location.search);
// The file's bytes and the library load while the viewer builds its screen.
if (query.delivery === "file" && query.url) pdfPreopen.open(query.url);
const root = document.getElementById("app");
if (root) render(<HostedViewer {...query} />, root);
