// The page frame: a bar fixed at the top with the way back, the title and the
// offline chip; the content below.
import { ArrowRight } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { MODEL_PAGE_TEXT as T } from "./texts";

export function PageFrame(props: { title: string; onBack: () => void; children: ComponentChildren }) {
  return (
    <div class="zq-mp">
      <header class="zq-mp__bar">
        <button type="button" class="zq-mp__back" aria-label={T.back} onClick={props.onBack}>
          <ArrowRight aria-hidden="true" size={22} />
        </button>
        <h1 class="zq-mp__title">
          <bdi>{props.title}</bdi>
        </h1>
        <span class="zq-mp__chip">{T.offline}</span>
      </header>
      <div class="zq-mp__content">{props.children}</div>
    </div>
  );
}

/** A centred line: reading, a failure, or what is missing. */
export function PageMessage({ text, alert = false }: { text: string; alert?: boolean }) {
  return (
    <p class="zq-mp__message" role={alert ? "alert" : "status"}>
      {text}
    </p>
  );
}
