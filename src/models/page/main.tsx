import { render } from "preact";

function ModelPage() {
  return <main class="model-page" />;
}

const root = document.getElementById("app");
if (root) render(<ModelPage />, root);
