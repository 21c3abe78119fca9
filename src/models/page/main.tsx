// The model page's entry: the theme first, then the page over the real vault.
import { render } from "preact";
import { windowBackHost } from "../../common/page-back";
import { kv } from "../../common/storage";
import { bootTheme } from "../../common/theme";
import { ModelLessonScreen } from "../lesson";
import { browserResources, ModelPage } from "./ModelPage";
import type { PageResources } from "./resources";

bootTheme(document.documentElement, kv);

// The 3D engine (the page's largest script) loads while the vault is read and the lesson rebuilt,
// instead of after; the lesson screen's own import of it then finds it ready.
void import("../engine/model-scene").catch(() => {});

/** Marks each first frame of a model, for the tap-to-first-frame figure. */
const markFirstFrame = () => performance.mark("zq-model-first-frame");

/** The same resources, marking the vault read and each lesson rebuilt on the page's timeline. */
function markedResources(read: Parameters<typeof browserResources>[0]): PageResources {
  performance.mark("zq-model-vault-read");
  const resources = browserResources(read);
  return {
    ...resources,
    lessonModels: (lesson) =>
      resources.lessonModels(lesson).then((models) => {
        performance.mark("zq-model-rebuilt");
        return models;
      }),
  };
}

const root = document.getElementById("app");
if (root) {
  render(
    <ModelPage
      hash={location.hash}
      back={windowBackHost}
      renderLesson={(inputs) => <ModelLessonScreen {...inputs} />}
      onFirstRender={markFirstFrame}
      makeResources={markedResources}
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
