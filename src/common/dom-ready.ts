// An entry that runs as soon as it has loaded (an async module script) starts its work while
// the page's markup is still being read; it mounts once the markup has been read and the page's
// style sheets are in, as a deferred script would, so that its first layout is the real one.
export async function documentParsed(doc: Document = document): Promise<void> {
  if (doc.readyState === "loading") {
    await new Promise<void>((done) => doc.addEventListener("DOMContentLoaded", () => done(), { once: true }));
  }
  // A sheet that failed has no `sheet` either, but its request has ended: nothing to wait for.
  const ended = (link: HTMLLinkElement) => performance.getEntriesByName(link.href).length > 0;
  const pending = [...doc.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].filter(
    (link) => !link.sheet && !ended(link),
  );
  await Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((done) => {
          link.addEventListener("load", () => done(), { once: true });
          link.addEventListener("error", () => done(), { once: true });
        }),
    ),
  );
}
