// The model page's entry: the theme first, then the page over the real vault.
import { render } from "preact";
import { windowBackHost } from "../../common/page-back";
import { kv } from "../../common/storage";
import { bootTheme } from "../../common/theme";
import { ModelLessonScreen } from "../lesson";
import { ModelPage } from "./ModelPage";

bootTheme(document.documentElement, kv);

/** Marks each first frame of a model, for the tap-to-first-frame figure. */
const markFirstFrame = () => performance.mark("zq-model-first-frame");

const root = document.getElementById("app");
if (root) {
  render(
    <ModelPage
      hash={location.hash}
      back={windowBackHost}
      renderLesson={(inputs) => <ModelLessonScreen {...inputs} />}
      onFirstRender={markFirstFrame}
    />,
    root,
  );
  // Another fragment names another lesson or section: the page opens it afresh.
  window.addEventListener("hashchange", () => location.reload());
  // Closing the page disposes of the scene and releases the landscape lock.
  window.addEventListener("pagehide", (e) => {
    if (!e.persisted) render(null, root);
  });
}
