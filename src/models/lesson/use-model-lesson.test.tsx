// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LessonSource } from "../document/load";
import { tinyModel } from "../document/tiny-model";
import { useModelLesson } from "./use-model-lesson";

/**
 * Prints the hook's state as one string: the ids joined by commas, a plus sign and the remaining
 * count once loaded ("fast+0"), otherwise the bare status. An `output` element has the implicit
 * role "status", which is how the tests find it.
 */
function Probe(props: LessonSource) {
  const s = useModelLesson(props);
  const text = s.status === "loaded" ? `${s.documents.map((d) => d.id).join(",")}+${s.remaining}` : s.status;
  return <output>{text}</output>;
}

const later = <T,>(value: T, ms: number) => new Promise<T>((done) => setTimeout(() => done(value), ms));

afterEach(cleanup);

describe("useModelLesson", () => {
  it("restarts when the addresses change and drops the replaced run", async () => {
    // The slow address answers after 40 ms and the fast one after 1 ms, so the replaced run
    // finishes last. The address doubles as the document id, which shows whose result is on
    // screen.
    const fetchModel = vi.fn((url: string) => later({ ...tinyModel(), id: url }, url === "slow" ? 40 : 1));
    const { rerender } = render(<Probe url="slow" fetchModel={fetchModel} />);
    rerender(<Probe url="fast" fetchModel={fetchModel} />);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("fast+0"));
    // Waits past the slow answer's 40 ms, so a late overwrite would show in the check that
    // follows.
    await later(null, 60);
    expect(screen.getByRole("status").textContent).toBe("fast+0");
  });

  it("asks for a fresh address once in the screen's life, even across restarts", async () => {
    // Only "fresh" loads, so both "a" and "b" depend on the callback's address.
    const fetchModel = vi.fn(async (url: string) => {
      if (url !== "fresh") throw new Error("403");
      return { ...tinyModel(), id: url };
    });
    const onRequestFreshUrl = vi.fn(() => "fresh");
    const { rerender } = render(
      <Probe url="a" fetchModel={fetchModel} onRequestFreshUrl={onRequestFreshUrl} />,
    );
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("fresh+0"));
    rerender(<Probe url="b" fetchModel={fetchModel} onRequestFreshUrl={onRequestFreshUrl} />);
    // The one request was spent on "a", and its budget outlives the restart, so "b" ends as
    // failed.
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("failed"));
    expect(onRequestFreshUrl).toHaveBeenCalledTimes(1);
  });
});
