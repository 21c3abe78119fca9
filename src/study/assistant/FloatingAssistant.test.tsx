// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { createRef } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKeyValueStore } from "../../common/storage";
import { AskPanel } from "./AskPanel";
import { CONSENT_KEY } from "./consent";
import { FloatingAssistant } from "./FloatingAssistant";
import type { AssistantRequest, AssistantService } from "./service";
import { ASSISTANT_TEXT, CONSENT_TEXT } from "./texts";

/**
 * Builds a service whose `turns`, `pending` and `error` stay fixed, and records each request in
 * `asked`. `taken` sets what `ask` resolves to, true by default.
 */
function fakeService(o: { taken?: boolean; files?: AssistantService["files"] } = {}) {
  const asked: AssistantRequest[] = [];
  const service: AssistantService = {
    files: o.files ?? [{ assetId: "as-1" }],
    turns: [],
    pending: false,
    error: null,
    ask: vi.fn(async (r: AssistantRequest) => {
      // Runs before the promise resolves, so a test can check `asked` straight after firing an
      // event, without waiting.
      asked.push(r);
      // `??` keeps an explicit false, which `||` would turn into true.
      return o.taken ?? true;
    }),
    cancel: vi.fn(),
    // Must return a function, because the component's effect hands it back as its cleanup.
    subscribe: () => () => {},
  };
  return { service, asked };
}

/**
 * Backed by the real `localStorage` of the test environment, so a test can read there what the
 * component stored.
 */
const store = createKeyValueStore(() => localStorage);
/**
 * Nothing is pending in this view, so the panel's controls are not disabled on that account.
 */
const view = { turns: [], pending: false, error: null };

// Both the stored consent and the app flag on the root element outlive an unmount. Left in place,
// an accepted consent would hide the card from a later test.
beforeEach(() => {
  localStorage.clear();
  delete document.documentElement.dataset.app;
});
// Unmounts what a test rendered, so `screen` does not find elements of the test before.
afterEach(cleanup);

/**
 * Both refs stay empty, so there is no element to hold the circling overlay; these tests use the
 * closed and panel modes.
 */
function floating(o: { hidden?: boolean } = {}) {
  const { service } = fakeService();
  return render(
    <FloatingAssistant
      service={service}
      assetId="as-1"
      page={{ value: 2, subscribe: () => () => {} }}
      stack={createRef()}
      reader={createRef()}
      hidden={o.hidden ?? false}
      store={store}
    />,
  );
}

describe("the floating assistant", () => {
  it("is gone while editing", () => {
    floating({ hidden: true });
    expect(screen.queryByRole("button", { name: ASSISTANT_TEXT.name })).toBeNull();
  });

  it("inside the app shows only the consent card, which closes on decline and gives way on accept", async () => {
    // Set before rendering, because the need for consent is first computed during the first
    // render.
    document.documentElement.dataset.app = "android";
    floating();
    fireEvent.click(screen.getByRole("button", { name: ASSISTANT_TEXT.name }));
    expect(screen.getByText(CONSENT_TEXT.title)).toBeTruthy();
    // The missing question field shows that the card replaces the conversation and does not just
    // stand above it.
    expect(screen.queryByPlaceholderText(ASSISTANT_TEXT.placeholder)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: CONSENT_TEXT.decline }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Opening again must bring the card back, since declining stores nothing; the accept button on
    // the next line is found only if it does.
    fireEvent.click(screen.getByRole("button", { name: ASSISTANT_TEXT.name }));
    fireEvent.click(screen.getByRole("button", { name: CONSENT_TEXT.accept }));
    expect(localStorage.getItem(CONSENT_KEY)).toBe("1");
    // Waits, because the panel changes over through a state update that follows the stored
    // consent.
    await screen.findByPlaceholderText(ASSISTANT_TEXT.placeholder);
    fireEvent.click(screen.getByRole("button", { name: ASSISTANT_TEXT.close }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the ask panel", () => {
  // A left-out `defaultFile` becomes as-1, while an explicit null is passed through. That is why
  // undefined is compared and `??` is not used.
  const panel = (service: AssistantService, o: { defaultFile?: string | null; circle?: boolean } = {}) =>
    render(
      <AskPanel
        service={service}
        view={view}
        consentNeeded={false}
        onConsent={() => {}}
        defaultPage={3}
        defaultFile={o.defaultFile === undefined ? "as-1" : o.defaultFile}
        onCircle={o.circle === false ? undefined : () => {}}
        onClose={() => {}}
      />,
    );

  it("sends the trimmed question on Enter and puts it back when it is not taken", async () => {
    const { service, asked } = fakeService({ taken: false });
    panel(service);
    const field = screen.getByPlaceholderText(ASSISTANT_TEXT.placeholder) as HTMLTextAreaElement;
    fireEvent.input(field, { target: { value: "  شو هاد؟  " } });
    // Shift+Enter goes first: `asked` must still be empty after it, and the plain Enter then makes
    // the one request.
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    expect(asked).toEqual([]);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(asked).toEqual([{ kind: "question", text: "شو هاد؟" }]);
    // The field is emptied on sending and gets the trimmed text back once `ask` has resolved to
    // false, hence the wait.
    await waitFor(() => expect(field.value).toBe("شو هاد؟"));
  });

  it("checks the page field and asks for the chosen file's page", () => {
    const { service, asked } = fakeService();
    panel(service);
    const page = screen.getByRole("spinbutton", { name: ASSISTANT_TEXT.pageLabel }) as HTMLInputElement;
    expect(page.value).toBe("3");
    const explain = screen.getByRole("button", { name: ASSISTANT_TEXT.explain });
    // A fraction and a page below 1. Each must show the alert, and neither may reach the service.
    for (const wrong of ["2.5", "0"]) {
      fireEvent.input(page, { target: { value: wrong } });
      fireEvent.click(explain);
      expect(screen.getByRole("alert").textContent).toBe(ASSISTANT_TEXT.badPage);
    }
    expect(asked).toEqual([]);
    fireEvent.input(page, { target: { value: "7" } });
    fireEvent.click(explain);
    // The valid page 7 clears the message left by "0".
    expect(screen.queryByRole("alert")).toBeNull();
    expect(asked).toEqual([{ kind: "page", page: 7, assetId: "as-1" }]);
  });

  it("offers a file chooser only for several files without a default, and circling only when given", () => {
    // The second file has no name, so its option is labelled by position: index 1 plus 1 gives 2.
    const files = [{ assetId: "as-1", fileName: "المحاضرة 2.pdf" }, { assetId: "as-2" }];
    const { service, asked } = fakeService({ files });
    panel(service, { defaultFile: null, circle: false });
    const chooser = screen.getByRole("combobox", { name: ASSISTANT_TEXT.file }) as HTMLSelectElement;
    expect([...chooser.options].map((o) => o.textContent)).toEqual(["المحاضرة 2.pdf", "الملف 2"]);
    expect(screen.queryByRole("button", { name: ASSISTANT_TEXT.circle })).toBeNull();
    // Without circling, the sentence about it drops out and the first and last parts of the intro
    // meet directly, which this pattern spans.
    expect(screen.getByText(/اطلب شرح صفحة\. الأجوبة/)).toBeTruthy();
    fireEvent.change(chooser, { target: { value: "as-2" } });
    fireEvent.click(screen.getByRole("button", { name: ASSISTANT_TEXT.explain }));
    // Page 3 is the untouched default, so the chooser alone changed the request.
    expect(asked).toEqual([{ kind: "page", page: 3, assetId: "as-2" }]);
    // Removes the first panel, whose chooser would otherwise be found by the last check. The
    // second panel has the same two files but a default.
    cleanup();
    panel(service);
    expect(screen.queryByRole("combobox")).toBeNull();
  });
});
