// The section's reference pictures as a grid of square tiles; a tile opens its
// lesson. The credit follows the grid.
import { PageMessage } from "./Frame";
import { galleryCredit, gatherPictures } from "./gallery";
import type { ModelLesson } from "./lessons";
import type { PageResources } from "./resources";
import { MODEL_PAGE_TEXT as T } from "./texts";
import { useBuilt } from "./use-built";

/**
 * Defined outside the component, so each render passes the same function.
 */
const stopMenu = (e: Event) => e.preventDefault();

export function SectionGallery(p: {
  lessons: readonly ModelLesson[];
  resources: PageResources;
  onOpen: (lessonId: string) => void;
}) {
  // The joined ids serve as the key, so a new array holding the same lessons in the same order
  // gives the same key.
  const key = p.lessons.map((l) => l.id).join("|");
  // The hook stands before the early returns, so that each render calls it.
  const built = useBuilt(key, () => gatherPictures(p.lessons, p.resources.pictures));
  if (built.status === "loading") return <PageMessage text={T.galleryLoading} />;
  // A failed gathering counts as no pictures: the student sees the empty text, not a separate
  // error.
  const pictures = built.status === "ready" ? built.value : [];
  if (pictures.length === 0) return <PageMessage text={T.galleryEmpty} />;
  // Without a credit the paragraph under the grid is left out.
  const credit = galleryCredit(p.lessons);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only suppresses the long-press menu over the pictures
    <section class="zq-mp-gallery" onContextMenu={stopMenu}>
      <ul class="zq-mp-gallery__grid">
        {pictures.map((pic) => (
          <li key={pic.key}>
            <button type="button" class="zq-mp-tile" onClick={() => p.onOpen(pic.lessonId)}>
              <span class="zq-mp-tile__frame">
                <img src={pic.url} alt={pic.title} draggable={false} />
              </span>
              <bdi class="zq-mp-tile__title">{pic.title}</bdi>
            </button>
          </li>
        ))}
      </ul>
      {credit && (
        <p class="zq-mp-gallery__credit">
          <bdi>{credit}</bdi>
        </p>
      )}
    </section>
  );
}
