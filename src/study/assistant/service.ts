// The assistant service the host supplies: the files the student may ask about, the
// conversation, whether an answer is being prepared, the last failure, and `ask`/`cancel`.
// None supplied means no assistant. `httpAssistantService` is one over HTTP.
import { createEmitter } from "../../common/emitter";
import { platformUrl } from "../../common/platform-origin";

export const ASK_LIMITS = { questionLength: 1000 } as const;

export interface AssistantFile {
  assetId: string;
  fileName?: string;
}

export interface AssistantContact {
  href: string;
  label: string;
}

export interface AssistantTurn {
  /** "user" for the student's; anything else is an answer. */
  role: string;
  content: string;
  contact?: AssistantContact;
}

export interface AssistantRegion {
  assetId: string;
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export type AssistantRequest =
  | { kind: "question"; text: string }
  | { kind: "page"; page: number; assetId: string | null }
  | { kind: "region"; region: AssistantRegion };

export interface AssistantService {
  readonly files: readonly AssistantFile[];
  readonly turns: readonly AssistantTurn[];
  readonly pending: boolean;
  readonly error: string | null;
  /** Yes when the request was taken. */
  ask(request: AssistantRequest): Promise<boolean>;
  cancel(): void;
  subscribe(listener: () => void): () => void;
}

/** The question as sent: trimmed, at most 1000 characters, never cutting a character in two. */
export function questionText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= ASK_LIMITS.questionLength) return trimmed;
  let end = ASK_LIMITS.questionLength;
  const last = trimmed.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return trimmed.slice(0, end).trimEnd();
}

const fraction = (v: number) => Number.isFinite(v) && v >= 0 && v <= 1;

/** A request in the shape the table gives, or null. */
export function checkedRequest(r: AssistantRequest): AssistantRequest | null {
  switch (r.kind) {
    case "question": {
      const text = questionText(r.text);
      return text ? { kind: "question", text } : null;
    }
    case "page":
      return Number.isInteger(r.page) && r.page >= 1
        ? { kind: "page", page: r.page, assetId: r.assetId || null }
        : null;
    case "region": {
      const g = r.region;
      const ok =
        !!g.assetId &&
        Number.isInteger(g.page) &&
        g.page >= 1 &&
        [g.x, g.y, g.width, g.height].every(fraction) &&
        g.x + g.width <= 1 + 1e-9 &&
        g.y + g.height <= 1 + 1e-9;
      return ok ? { kind: "region", region: { ...g } } : null;
    }
    default:
      return null;
  }
}

/** The link of a turn, kept only for an http(s) address. */
export function safeContact(v: unknown): AssistantContact | undefined {
  if (!v || typeof v !== "object") return undefined;
  const { href, label } = v as { href?: unknown; label?: unknown };
  if (typeof href !== "string" || typeof label !== "string" || !label.trim()) return undefined;
  try {
    const url = new URL(href);
    return url.protocol === "https:" || url.protocol === "http:" ? { href: url.href, label } : undefined;
  } catch {
    return undefined;
  }
}

export const SERVICE_TEXT = {
  /** The student's turn for a page or a circled region. */
  askedPage: (page: number) => `اشرحلي الصفحة ${page}`,
  askedRegion: (page: number) => `شو هاد الجزء يلي حوّطت عليه بالصفحة ${page}؟`,
  unreachable: "ما قدرنا نوصل للمساعد. تأكّد من الاتصال وجرّب كمان مرة.",
  failed: "المساعد ما قدر يجاوب هلق. جرّب كمان شوي.",
} as const;

export type AssistantFetch = (url: string, init: RequestInit) => Promise<Response>;

function userTurn(r: AssistantRequest): AssistantTurn {
  if (r.kind === "question") return { role: "user", content: r.text };
  if (r.kind === "page") return { role: "user", content: SERVICE_TEXT.askedPage(r.page) };
  return { role: "user", content: SERVICE_TEXT.askedRegion(r.region.page) };
}

async function failureText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown } | null;
    if (typeof body?.message === "string" && body.message.trim()) return body.message;
  } catch {
    // no readable body: the generic text
  }
  return SERVICE_TEXT.failed;
}

/**
 * A service that POSTs `{ request, files }` to `url` and takes `{ content, contact? }` back; a
 * failure's `message` is shown as the service's error. One request at a time.
 */
export function httpAssistantService(
  url: string,
  files: readonly AssistantFile[],
  o: { fetch?: AssistantFetch } = {},
): AssistantService {
  const request = o.fetch ?? ((u, init) => fetch(u, init));
  const changes = createEmitter();
  let turns: AssistantTurn[] = [];
  let pending = false;
  let error: string | null = null;
  let flight: AbortController | null = null;
  const changed = () => changes.emit();

  const run = async (asked: AssistantRequest, signal: AbortSignal) => {
    let outcome: { turn: AssistantTurn } | { error: string };
    try {
      const response = await request(url, {
        method: "POST",
        credentials: "include",
        cache: "no-store",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ request: asked, files: files.map((f) => f.assetId) }),
        signal,
      });
      if (!response.ok) outcome = { error: await failureText(response) };
      else {
        const body = (await response.json()) as { content?: unknown; contact?: unknown } | null;
        if (typeof body?.content !== "string") outcome = { error: SERVICE_TEXT.failed };
        else {
          const contact = safeContact(body.contact);
          outcome = { turn: { role: "assistant", content: body.content, ...(contact ? { contact } : {}) } };
        }
      }
    } catch {
      outcome = { error: SERVICE_TEXT.unreachable };
    }
    if (signal.aborted) return;
    flight = null;
    pending = false;
    if ("turn" in outcome) turns = [...turns, outcome.turn];
    else error = outcome.error;
    changed();
  };

  return {
    files,
    get turns() {
      return turns;
    },
    get pending() {
      return pending;
    },
    get error() {
      return error;
    },
    async ask(r) {
      const asked = checkedRequest(r);
      if (!asked || pending) return false;
      flight = new AbortController();
      turns = [...turns, userTurn(asked)];
      pending = true;
      error = null;
      changed();
      void run(asked, flight.signal);
      return true;
    },
    cancel() {
      if (!flight) return;
      flight.abort();
      flight = null;
      pending = false;
      // The question that was never answered leaves the conversation.
      if (turns.at(-1)?.role === "user") turns = turns.slice(0, -1);
      changed();
    },
    subscribe: (listener) => changes.subscribe(listener),
  };
}

export const ASSISTANT_SERVICE_PATH = "/api/assistant/ask";

/** The platform's assistant, for a host page that offers it. */
export const platformAssistantService = (
  files: readonly AssistantFile[],
  o: { fetch?: AssistantFetch } = {},
) => httpAssistantService(platformUrl(ASSISTANT_SERVICE_PATH), files, o);
