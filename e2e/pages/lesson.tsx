// The lesson test page (test builds only): the shipped lesson screen over the
// sample lessons from the platform's model route, with their reference pictures.
//   ?models=upper-limb-r,heart  &tab=practice|exam  &focus=<key>  &steps=1  &nav=1  &auto=1
//   &student=<id>  &slow=<ms>: the second model's document arrives that much later
import { render } from "preact";
import catalogue from "../../fixtures/models/models.json";
import { platformUrl } from "../../src/common/platform-origin";
import { fetchModelText } from "../../src/models/document/fetch";
import { parseModelText } from "../../src/models/document/load";
import {
  type LessonTab,
  type ModelLessonInputs,
  ModelLessonScreen,
  type RefImage,
} from "../../src/models/lesson";

interface LessonHook {
  /** Times the screen reported a first frame. */
  firstRenders: number;
  /** The neighbouring lessons the screen went to. */
  went: string[];
}

declare global {
  interface Window {
    __zqLesson?: LessonHook;
  }
}

const q = new URLSearchParams(location.search);
/**
 * The order matters: the first id is the lesson's first model, and `slow` delays the second.
 */
const MODELS = (q.get("models") ?? "upper-limb-r").split(",");
const hook: LessonHook = { firstRenders: 0, went: [] };
window.__zqLesson = hook;

const pictures = import.meta.glob<string>("../../fixtures/models/*/ref-*.webp", {
  eager: true,
  query: "?url",
  import: "default",
});

interface CatalogueEntry {
  id: string;
  folder: string;
  title: string;
  images: Array<{ name: string; caption: string; labels?: Array<[string, string]> }>;
}

/**
 * Throws on an unknown id. `main` resolves every entry before it asks for an address, so a
 * mistyped id stops the page before any request.
 */
function entry(id: string): CatalogueEntry {
  const found = (catalogue.models as unknown as CatalogueEntry[]).find((m) => m.id === id);
  if (!found) throw new Error(`no sample lesson ${id}`);
  return found;
}

function refImages(m: CatalogueEntry): RefImage[] {
  return m.images.flatMap((img) => {
    const url = pictures[`../../fixtures/models/${m.folder}/${img.name}`];
    // `labels` is left out when the catalogue has none, instead of being passed as undefined.
    return url ? [{ url, caption: img.caption, ...(img.labels ? { labels: img.labels } : {}) }] : [];
  });
}

async function address(id: string): Promise<string> {
  const res = await fetch(platformUrl(`/api/models/${encodeURIComponent(id)}/address`), {
    cache: "no-store",
  });
  return ((await res.json()) as { url: string }).url;
}

/**
 * The markup has to be percent-encoded: a bare `#` in a colour such as `#fff` would start the
 * address's fragment and cut the image short.
 */
const LOGO = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 26 26"><rect width="26" height="26" rx="6" fill="#0b5cad"/><path d="M7 8h12L8 18h11" stroke="#fff" stroke-width="2.4" fill="none"/></svg>',
)}`;

/**
 * Missing gives 0 and text that is no number gives NaN; neither is above 0, so both leave the
 * delay out.
 */
const slowMs = Number(q.get("slow") ?? 0);
/**
 * An abort during the wait clears the timer and leaves the promise unsettled, so whatever awaits
 * it does not go on to fetch.
 */
const delay = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    signal?.addEventListener("abort", () => clearTimeout(t));
  });

async function main(): Promise<void> {
  const models = MODELS.map(entry);
  // `Promise.all` keeps the order of its input, so `urls[k]` belongs to `models[k]` whichever
  // answer comes first.
  const urls = await Promise.all(models.map((m) => address(m.id)));
  // Undefined with a single model. No address equals it then, so `slow` has no effect on a
  // one-model page.
  const second = urls[1];
  // Optional inputs are spread in only when their query parameter asks for them; otherwise the key
  // is absent and the screen sees an input that was never given. One model is passed as `url` with
  // its pictures, several as a `urls` list with a title and pictures for each.
  const inputs: ModelLessonInputs = {
    identity: { studentDisplayId: q.get("student") ?? "20231187" },
    onFirstRender: () => hook.firstRenders++,
    ...(models.length === 1
      ? { url: urls[0]!, refImages: refImages(models[0]!) }
      : { urls: models.map((m, k) => ({ url: urls[k]!, title: m.title, refImages: refImages(m) })) }),
    ...(slowMs > 0
      ? {
          // Only the second model waits; the others go straight to the same fetch and parse. The
          // signal is handed on to both the wait and the fetch, so an abort reaches whichever is
          // running.
          fetchModel: async (url: string, signal?: AbortSignal) => {
            if (url === second) await delay(slowMs, signal);
            return parseModelText(await fetchModelText(url, { ...(signal ? { signal } : {}) }));
          },
        }
      : {}),
    ...(q.get("tab") ? { initialTab: q.get("tab") as LessonTab } : {}),
    ...(q.get("focus") ? { focusKey: q.get("focus") } : {}),
    autoFullscreen: q.get("auto") === "1",
    logoSrc: LOGO,
    pictureCredit: "الصور: مجسمات قسم التشريح في كلية الطب",
    ...(q.get("steps") === "1"
      ? {
          steps: {
            prev: { title: "عظام الحزام الصدري", go: () => hook.went.push("prev") },
            next: { title: "عضلات الساعد", go: () => hook.went.push("next") },
          },
        }
      : {}),
    ...(q.get("nav") === "1"
      ? {
          nav: (
            <ul>
              <li>
                <button type="button" onClick={() => hook.went.push("nav")}>
                  عضلات الساعد
                </button>
              </li>
            </ul>
          ),
        }
      : {}),
  };
  render(<ModelLessonScreen {...inputs} />, document.getElementById("app")!);
}

void main();
