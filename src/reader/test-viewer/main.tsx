import { render } from "preact";
import { parseViewerQuery } from "./query";
import { TestViewer } from "./TestViewer";

const root = document.getElementById("app");
if (root) render(<TestViewer {...parseViewerQuery(location.search)} />, root);
