// The ask panel: the consent card while consent is needed, else the conversation, the
// pending line with its cancel, the error line, the question field and the page row.
import { ExternalLink } from "lucide-preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { pageOfField } from "./region";
import type { AssistantService, AssistantTurn } from "./service";
import { ASSISTANT_TEXT, CONSENT_TEXT } from "./texts";

/**
 * A snapshot of the service's state. The panel draws turns, the pending line and the error from
 * it, and calls the service itself just to ask and to cancel, so a redraw depends on the parent
 * passing a new view.
 */
export interface AssistantView {
  turns: readonly AssistantTurn[];
  pending: boolean;
  error: string | null;
}

/**
 * A null service draws nothing at all. With a service present, `consentNeeded` decides between the
 * consent card and the conversation.
 */
export interface AskPanelProps {
  service: AssistantService | null;
  view: AssistantView;
  consentNeeded: boolean;
  onConsent(): void;
  /**
   * Fills the page field at the start and again at each change, replacing whatever number stands
   * there.
   */
  defaultPage: number;
  /**
   * When set, it is the file that page questions go to and the file chooser stays away. It seeds
   * the state on the first render.
   */
  defaultFile: string | null;
  /** Offered when circling is possible. */
  onCircle?: () => void;
  /**
   * Called here when consent is declined; the conversation view itself has no close control.
   */
  onClose(): void;
}

/**
 * Stores nothing itself: recording an accepted consent and closing after a refusal are left to the
 * two callbacks.
 */
export function ConsentCard(p: { onAccept(): void; onDecline(): void }) {
  return (
    <div class="zq-assist__consent">
      <h3 class="zq-assist__consent-title">{CONSENT_TEXT.title}</h3>
      <p>{CONSENT_TEXT.body}</p>
      <p class="zq-assist__small">{CONSENT_TEXT.small}</p>
      <div class="zq-assist__row">
        <button type="button" class="zq-assist__primary" onClick={p.onAccept}>
          {CONSENT_TEXT.accept}
        </button>
        <button type="button" class="zq-assist__plain" onClick={p.onDecline}>
          {CONSENT_TEXT.decline}
        </button>
      </div>
    </div>
  );
}

/**
 * The content is rendered as a text node, so markup inside an answer shows as plain characters.
 * `dir="auto"` picks the direction per turn, which lets Arabic and Latin turns stand in one list.
 */
function Turn({ turn }: { turn: AssistantTurn }) {
  const mine = turn.role === "user";
  return (
    <li class={mine ? "zq-assist__turn zq-assist__turn--mine" : "zq-assist__turn"}>
      <p class="zq-assist__text" dir="auto">
        {turn.content}
      </p>
      {turn.contact ? (
        <a class="zq-assist__contact" href={turn.contact.href} target="_blank" rel="noopener noreferrer">
          <ExternalLink size={16} aria-hidden="true" />
          {turn.contact.label}
        </a>
      ) : null}
    </li>
  );
}

/**
 * All hooks stand above the two early returns, so their order stays the same when the service or
 * the consent state changes. A hook added below those returns would break that rule.
 */
export function AskPanel(p: AskPanelProps) {
  const { service, view } = p;
  const [question, setQuestion] = useState("");
  // Kept as text, not as a number, so an empty or half-typed field can exist while the student
  // edits. It is parsed when the explanation is asked for.
  const [pageText, setPageText] = useState(String(p.defaultPage));
  // A problem found in this panel, such as a bad page number, as opposed to an error reported by
  // the service.
  const [message, setMessage] = useState<string | null>(null);
  const files = service?.files ?? [];
  // Falls from the default to the first file to null: with no default and the files as-1 and as-2,
  // it starts at as-1, which is also what the chooser then shows.
  const [file, setFile] = useState<string | null>(p.defaultFile ?? files[0]?.assetId ?? null);
  const talkRef = useRef<HTMLDivElement>(null);

  // Follows the reader: going from page 3 to page 4 puts "4" in the field, also over a number
  // typed before.
  useEffect(() => setPageText(String(p.defaultPage)), [p.defaultPage]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the conversation scrolls to its end whenever a turn or the pending line is added
  useEffect(() => {
    // The element is missing while the consent card or nothing is drawn, and the effect still runs
    // then.
    const talk = talkRef.current;
    // The browser clamps `scrollTop` to its maximum, so the full height always lands at the end.
    if (talk) talk.scrollTop = talk.scrollHeight;
  }, [view.turns.length, view.pending]);

  if (!service) return null;
  if (p.consentNeeded) return <ConsentCard onAccept={p.onConsent} onDecline={p.onClose} />;

  // Empties the field at once and restores the text if the service does not take the question, so
  // a refused question need not be typed again.
  const send = async () => {
    const text = question.trim();
    // The Enter key calls this directly, past the disabled state of the send button, so both
    // conditions are checked again here.
    if (!text || view.pending) return;
    setQuestion("");
    setMessage(null);
    const taken = await service.ask({ kind: "question", text });
    // What comes back is the trimmed text: "  why?  " returns as "why?".
    if (!taken) setQuestion(text);
  };
  // Asks about a whole page of the selected file. The field is checked first, and a bad value sets
  // the local message without reaching the service.
  const explain = () => {
    const page = pageOfField(pageText);
    if (page === null) {
      setMessage(ASSISTANT_TEXT.badPage);
      return;
    }
    setMessage(null);
    // The result can be ignored because the page number stays in its field, so there is nothing to
    // put back.
    void service.ask({ kind: "page", page, assetId: file });
  };
  // The local message wins over the service's error until the next valid send or explain clears
  // it.
  const errorLine = message ?? view.error;
  // With a single file, or one fixed by the default, there is nothing to choose.
  const chooser = files.length > 1 && !p.defaultFile;

  return (
    <div class="zq-assist__body">
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the conversation scrolls by keys too */}
      <div class="zq-assist__talk" ref={talkRef} role="log" tabIndex={0}>
        {view.turns.length > 0 ? (
          <ul class="zq-assist__turns">
            {view.turns.map((t, i) => (
              <Turn key={i} turn={t} />
            ))}
          </ul>
        ) : (
          <p class="zq-assist__intro">
            {ASSISTANT_TEXT.introAsk}
            {p.onCircle ? ASSISTANT_TEXT.introCircle : ""}
            {ASSISTANT_TEXT.introTail}
          </p>
        )}
        {view.pending ? (
          <div class="zq-assist__pending" role="status">
            <span class="zq-assist__spinner" aria-hidden="true" />
            <span>{ASSISTANT_TEXT.pending}</span>
            <button type="button" class="zq-assist__plain" onClick={() => service.cancel()}>
              {ASSISTANT_TEXT.cancel}
            </button>
          </div>
        ) : null}
      </div>
      {errorLine ? (
        <p class="zq-assist__error" role="alert">
          {errorLine}
        </p>
      ) : null}
      <div class="zq-assist__ask">
        <textarea
          class="zq-assist__question"
          rows={2}
          dir="auto"
          maxLength={1000}
          placeholder={ASSISTANT_TEXT.placeholder}
          aria-label={ASSISTANT_TEXT.placeholder}
          value={question}
          disabled={view.pending}
          onInput={(e) => setQuestion(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Shift+Enter keeps its usual line break. An Enter that confirms text in an input
            // method is left alone too, or half-composed words would be sent.
            if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
              // Without this the Enter would also put a line break into the field.
              e.preventDefault();
              void send();
            }
          }}
        />
        <button
          type="button"
          class="zq-assist__primary"
          disabled={view.pending || !question.trim()}
          onClick={() => void send()}
        >
          {ASSISTANT_TEXT.send}
        </button>
      </div>
      <div class="zq-assist__row zq-assist__tools">
        {p.onCircle ? (
          <button type="button" class="zq-assist__plain" disabled={view.pending} onClick={p.onCircle}>
            {ASSISTANT_TEXT.circle}
          </button>
        ) : null}
        {chooser ? (
          <label class="zq-assist__field">
            <span>{ASSISTANT_TEXT.file}</span>
            <select value={file ?? ""} onChange={(e) => setFile(e.currentTarget.value || null)}>
              {files.map((f, i) => (
                <option key={f.assetId} value={f.assetId}>
                  {f.fileName || `${ASSISTANT_TEXT.fileNumber}${i + 1}`}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <label class="zq-assist__field">
          <span class="zq-assist__label">{ASSISTANT_TEXT.pageLabel}</span>
          <input
            class="zq-assist__page"
            type="number"
            min={1}
            step={1}
            inputMode="numeric"
            placeholder={ASSISTANT_TEXT.pagePlaceholder}
            value={pageText}
            onInput={(e) => setPageText(e.currentTarget.value)}
          />
        </label>
        <button
          type="button"
          class="zq-assist__plain"
          disabled={view.pending || !pageText.trim()}
          onClick={explain}
        >
          {ASSISTANT_TEXT.explain}
        </button>
      </div>
    </div>
  );
}
