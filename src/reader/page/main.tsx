import { render } from "preact";

function ReaderPage() {
  return <main class="reader-page" />;
}

const root = document.getElementById("app");
if (root) render(<ReaderPage />, root);
