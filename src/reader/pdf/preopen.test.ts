/*
 * Checks the store of PDF files opened ahead of time, the handover of a taken document, and who
 * ends the worker started for it. A fake library logs the addresses it opens and destroys, so the
 * tests can tell a reused opening from a new one and a closed document from one still in use. Time
 * is either faked or switched off, which keeps the age limit under the tests' control.
 */
import { describe, expect, it, vi } from "vitest";
import type { PdfLibrary } from "./library";
import { createPdfPreopenStore, PDF_PREOPEN, takenOrOpened } from "./preopen";

function fakeLibrary() {
  const destroyed: string[] = [];
  const opened: string[] = [];
  const lib = {
    // Logged at the call itself, so a repeated opening would show up as a second entry.
    getDocument: ({ url }: { url: string }) => {
      opened.push(url);
      return {
        promise: Promise.resolve({ numPages: 3 }),
        destroy: async () => {
          destroyed.push(url);
        },
      };
    },
  } as unknown as Pick<PdfLibrary, "getDocument">;
  return { lib, opened, destroyed };
}

describe("PDF files opened ahead of the viewer", () => {
  it("serves one opening of exactly its address and closes what nobody took", async () => {
    vi.useFakeTimers();
    const { lib, opened, destroyed } = fakeLibrary();
    const store = createPdfPreopenStore(async () => lib);
    store.open("https://a/1.pdf");
    // This address is already held, so the call returns without asking the library again.
    store.open("https://a/1.pdf");
    store.open("https://a/2.pdf");
    expect(store.take("https://a/other.pdf")).toBeNull();
    const doc = await store.take("https://a/1.pdf");
    expect(doc?.numPages).toBe(3);
    expect(store.take("https://a/1.pdf")).toBeNull();
    // Moves to the age limit and lets promise steps run too, which the closing of the untaken file
    // needs. The taken file is no longer the store's to close.
    await vi.advanceTimersByTimeAsync(PDF_PREOPEN.maxAgeMs);
    expect(opened).toEqual(["https://a/1.pdf", "https://a/2.pdf"]);
    expect(destroyed).toEqual(["https://a/2.pdf"]);
    expect(store.take("https://a/2.pdf")).toBeNull();
    vi.useRealTimers();
  });

  it("closes a taken document whose opening was abandoned, and opens afresh without one", async () => {
    const destroy = vi.fn(async () => {});
    const doc = { destroy } as never;
    const gone = new AbortController();
    gone.abort();
    await expect(takenOrOpened(Promise.resolve(doc), async () => doc, gone.signal)).rejects.toBeDefined();
    // The closing is queued before the rejection is delivered, so it has already run here.
    expect(destroy).toHaveBeenCalledTimes(1);
    const open = vi.fn(async () => doc);
    await expect(takenOrOpened(null, open, new AbortController().signal)).resolves.toBe(doc);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("the worker started ahead of the library", () => {
  it("goes to the opened document and is ended with it, or at once when the library fails", async () => {
    const terminated: string[] = [];
    const worker = (name: string) => ({ terminate: () => terminated.push(name) }) as unknown as Worker;
    const ports: unknown[] = [];
    const destroyedPorts: unknown[] = [];
    const lib = {
      ...fakeLibrary().lib,
      PDFWorker: class {
        constructor({ port }: { port: unknown }) {
          ports.push(port);
        }
        destroy() {
          destroyedPorts.push(this);
        }
      },
    } as unknown as Pick<PdfLibrary, "getDocument" | "PDFWorker">;
    // Timers that never fire, so the age limit cannot be what ends a worker in this test.
    const timers = { set: () => 0, clear: () => {} };
    const store = createPdfPreopenStore(
      async () => lib,
      timers,
      () => worker("a"),
    );
    // Waits for the library, not for the document; the opening itself is held as soon as open() is
    // called.
    await store.open("https://a/1.pdf");
    const doc = await store.take("https://a/1.pdf");
    expect(ports).toHaveLength(1);
    // Opening and taking leave the worker running, because the document needs it until it is
    // destroyed.
    expect(terminated).toEqual([]);
    // Destroying the document first ends the loading task, then the library's wrapper around the
    // port, then the worker itself.
    await doc?.destroy();
    expect(destroyedPorts).toHaveLength(1);
    expect(terminated).toEqual(["a"]);

    const failing = createPdfPreopenStore(
      () => Promise.reject(new Error("offline")),
      timers,
      () => worker("b"),
    );
    // open() resolves even though the library failed to load; the error is kept for whoever takes
    // the address.
    await failing.open("https://a/2.pdf");
    await expect(failing.take("https://a/2.pdf")).rejects.toThrow("offline");
    // Worker b is ended by the load failure, with no document ever made to own it.
    expect(terminated).toEqual(["a", "b"]);
  });
});
