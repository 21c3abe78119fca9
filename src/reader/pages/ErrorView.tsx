// The reader's five error views: an icon, the title, the text and, when the
// caller offers one, the retry button.
import { ClockAlert, FileX, type LucideIcon, ShieldAlert, TriangleAlert, WifiOff } from "lucide-preact";
import { ERROR_VIEWS, type ErrorViewKind, LOADING_TEXTS } from "../access/failure-policy";
import "./retry-button.css";
import "./ErrorView.css";

const ICONS: Readonly<Record<ErrorViewKind, LucideIcon>> = {
  unauthorized: ShieldAlert,
  expired: ClockAlert,
  unavailable: FileX,
  network: WifiOff,
  unexpected: TriangleAlert,
};

export interface ErrorViewProps {
  kind: ErrorViewKind;
  /** Replaces the kind's own text. */
  text?: string | null;
  onRetry?: (() => void) | null;
}

export function ErrorView({ kind, text, onRetry }: ErrorViewProps) {
  const view = ERROR_VIEWS[kind];
  const Icon = ICONS[kind];
  return (
    <section class="zq-error" role="alert" data-kind={kind} aria-labelledby={`zq-error-${kind}`}>
      <Icon class="zq-error__icon" size={44} strokeWidth={1.6} aria-hidden="true" />
      <h2 class="zq-error__title" id={`zq-error-${kind}`}>
        {view.title}
      </h2>
      <p class="zq-error__text">{text || view.text}</p>
      {onRetry ? (
        <button type="button" class="zq-error__retry" onClick={() => onRetry()}>
          {LOADING_TEXTS.retry}
        </button>
      ) : null}
    </section>
  );
}
