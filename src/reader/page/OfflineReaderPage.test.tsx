// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Plugin } from "../../common/native";
import type { ViewerProps } from "../viewer/Viewer";
import { openReaderCopy, settleReaderCopy } from "./copy-opening";
import { OfflineReaderPage, READER_PAGE_TEXT } from "./OfflineReaderPage";
import { COPY_META } from "./test-copy";

function fakeVault(
  o: { meta?: Record<string, unknown>; snapshot?: unknown; failList?: boolean; failState?: boolean } = {},
): Plugin {
  const meta = o.meta ?? COPY_META;
  return {
    list: async () => {
      if (o.failList) throw Object.assign(new Error("io"), { code: "storage-error" });
      return { items: [{ id: String(meta.id), meta: JSON.stringify(meta) }] };
    },
    read: async () => ({ data: "AAAA" }),
    loadState: async () => {
      if (o.failState) throw new Error("broken");
      return o.snapshot === undefined ? {} : { data: JSON.stringify(o.snapshot) };
    },
  };
}

const hashOf = (text: string) => `#${encodeURIComponent(text)}`;

function setup(
  o: {
    hash?: string;
    vault?: Plugin | null;
    prepareQueue?: Parameters<typeof OfflineReaderPage>[0]["prepareQueue"];
    historyLength?: number;
  } = {},
) {
  const viewers: ViewerProps[] = [];
  const back = {
    historyLength: () => o.historyLength ?? 1,
    back: vi.fn(),
    assign: vi.fn(),
    href: () => "https://app.example/offline/reader/index.html#x",
  };
  const view = render(
    <OfflineReaderPage
      hash={o.hash ?? hashOf("as-1|ci-7|عظام الطرف العلوي")}
      vault={() => (o.vault === undefined ? fakeVault({ snapshot: { userId: "stu-1" } }) : o.vault)}
      prepareQueue={o.prepareQueue}
      back={back}
      renderViewer={(p) => {
        viewers.push(p);
        return <div data-testid="viewer" />;
      }}
    />,
  );
  return { ...view, viewers, back };
}

afterEach(cleanup);

describe("the offline reader page", () => {
  it("opens the fragment's copy as rendered pages with its identity, target and title", async () => {
    const { viewers } = setup({ hash: hashOf("as-1|ci-7|الجزء الأول|الثاني") });
    await screen.findByTestId("viewer");
    expect(screen.getByRole("heading").textContent).toBe("الجزء الأول|الثاني");
    const p = viewers.at(-1)!;
    expect(p.url).toBe("zq-offline:as-1");
    expect(p.delivery).toBe("rendered_pages");
    expect(p.annotationTarget).toEqual({ assetId: "as-1", contentItemId: "ci-7" });
    expect(p.identity).toMatchObject({ displayName: "سارة", studentDisplayId: "2023", sessionId: "dl-1" });
    expect(await p.onRequestFreshUrl?.()).toBeNull();
    expect(p.serverPosition).toBeUndefined();
  });

  it.each([
    ["a copy of another account", fakeVault({ snapshot: { userId: "stu-2" } })],
    ["a copy whose page count disagrees with its pages", fakeVault({ meta: { ...COPY_META, numPages: 3 } })],
    ["a vault that fails", fakeVault({ failList: true })],
    ["no vault", null],
  ])("shows the copy-missing text for %s", async (_, vault) => {
    const { viewers } = setup({ vault });
    expect((await screen.findByText(READER_PAGE_TEXT.missing)).tagName).toBe("P");
    expect(screen.getByRole("button", { name: READER_PAGE_TEXT.back })).toBeTruthy();
    expect(viewers).toHaveLength(0);
  });

  it.each([
    ["cannot be read", fakeVault({ failState: true })],
    ["names no account", fakeVault({ snapshot: { theme: "dark" } })],
  ])("opens the copy when the saved snapshot %s", async (_, vault) => {
    setup({ vault });
    expect(await screen.findByTestId("viewer")).toBeTruthy();
  });

  it("shows the copy opened before mounting from its first render, for its own asset only, and opens the viewer's document from it", async () => {
    const early = fakeVault({ snapshot: { userId: "stu-1" } });
    const settled = await settleReaderCopy(openReaderCopy("as-1", early));
    const list = vi.fn(async () => ({ items: [] }));
    const page = (hash: string, assetId: string) => {
      const viewers: ViewerProps[] = [];
      render(
        <OfflineReaderPage
          hash={hashOf(hash)}
          vault={() => ({ ...fakeVault(), list })}
          settled={{ ...settled, assetId }}
          back={{
            historyLength: () => 1,
            back: vi.fn(),
            assign: vi.fn(),
            href: () => "https://app.example/",
          }}
          renderViewer={(p) => {
            viewers.push(p);
            return <div data-testid="viewer" />;
          }}
        />,
      );
      return viewers;
    };
    const viewers = page("as-1|ci-7|عظام", "as-1");
    expect(viewers.at(-1)?.url).toBe("zq-offline:as-1");
    const { document, destroy } = await viewers
      .at(-1)!
      .openers!.renderedPages("zq-offline:as-1", null, new AbortController().signal);
    expect(document.numPages).toBe(2);
    destroy();
    expect(list).not.toHaveBeenCalled();
    cleanup();
    // An opening for another asset is not this page's: it asks the vault itself (which has none).
    page("as-1|ci-7|عظام", "as-2");
    await screen.findByText(READER_PAGE_TEXT.missing);
    expect(list).toHaveBeenCalled();
  });

  it("shows nothing until the copy's queue is prepared, and closes it when the page goes", async () => {
    let release: (v: { dispose(): void }) => void = () => {};
    const session = { dispose: vi.fn() };
    const prepareQueue = vi.fn(() => new Promise<{ dispose(): void }>((r) => (release = r)));
    const { container, unmount } = setup({ prepareQueue });
    await waitFor(() => expect(prepareQueue).toHaveBeenCalledTimes(1));
    expect(container.querySelector("[data-state='looking']")?.childElementCount).toBe(0);
    release(session);
    await screen.findByTestId("viewer");
    unmount();
    expect(session.dispose).toHaveBeenCalledTimes(1);
  });

  it("skips the queue for a copy without a student id, and opens even when preparing fails", async () => {
    const noId = fakeVault({ meta: { ...COPY_META, watermark: ["سارة", ""] } });
    const prepareQueue = vi.fn(async () => null);
    setup({ vault: noId, prepareQueue });
    await screen.findByTestId("viewer");
    expect(prepareQueue).not.toHaveBeenCalled();
    cleanup();

    setup({ prepareQueue: vi.fn(async () => Promise.reject(new Error("db"))) });
    expect(await screen.findByTestId("viewer")).toBeTruthy();
  });

  it.each([
    [3, "back", null],
    [1, "assign", "https://app.example/offline/index.html"],
  ])("goes back with %i history entries through %s", async (length, how, address) => {
    const { back } = setup({ historyLength: length });
    await screen.findByTestId("viewer");
    fireEvent.click(screen.getByRole("button", { name: READER_PAGE_TEXT.back }));
    if (how === "back") expect(back.back).toHaveBeenCalledTimes(1);
    else expect(back.assign).toHaveBeenCalledWith(address);
  });
});
