import { render } from "preact";
import { HostedViewer } from "./HostedViewer";
import { parseViewerQuery } from "./query";
import "../page/host-page.css";
import "./hosted-viewer.css";

const root = document.getElementById("app");
if (root) render(<HostedViewer {...parseViewerQuery(location.search)} />, root);
