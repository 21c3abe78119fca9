// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { tinyModel } from "../document/tiny-model";
import { ModelLessonScreen } from "./ModelLessonScreen";

// Unmounting comes first, then stored values are dropped, so no test starts with a screen or a
// setting left by the one before.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * A promise that settles neither way keeps the second model loading for the whole test without any
 * timer.
 */
const never = () => new Promise<unknown>(() => {});

describe("ModelLessonScreen", () => {
  it("shows a two-model lesson's first model with disabled start buttons while the second loads", async () => {
    const first = tinyModel();
    render(
      <ModelLessonScreen
        identity={{ studentDisplayId: "st" }}
        urls={[
          { url: "a", title: "الأول" },
          { url: "b", title: "التاني" },
        ]}
        fetchModel={(url) => (url === "a" ? Promise.resolve(first) : never())}
        initialTab="practice"
      />,
    );
    // Checked before anything is awaited, while the first model's promise has not yet been
    // handled.
    expect(screen.getByText("جارٍ تحميل المجسم")).toBeTruthy();
    const stage = await screen.findByRole("region", { name: "مجسم نموذج صغير ثلاثي الأبعاد" });
    expect(stage.querySelector(".ml-caption")?.textContent).toBe("نموذج صغير");
    // A function rather than a stored element, because changing the tab may replace the button and
    // each check must look at the one now in the document.
    const start = () => document.querySelector<HTMLButtonElement>(".qz-primary")!;
    // The pane comes once the scene drew or (here, without WebGL) could not be built.
    await waitFor(() => expect(start()).toBeTruthy(), { timeout: 15_000 });
    expect(start().disabled).toBe(true);
    fireEvent.click(screen.getByRole("tab", { name: "يوم الامتحان" }));
    expect(screen.getByRole("tab", { name: "يوم الامتحان" }).getAttribute("aria-selected")).toBe("true");
    expect(start().disabled).toBe(true);
  });

  // The fetch itself succeeds here. The alert has to come from the returned value not being a
  // model.
  it("replaces the screen by an alert when the lesson fails to load", async () => {
    render(
      <ModelLessonScreen
        identity={{ studentDisplayId: "st" }}
        url="a"
        fetchModel={() => Promise.resolve({ not: "a model" })}
      />,
    );
    expect((await screen.findByRole("alert")).textContent).toBe("ما قدرنا نفتح المجسم.");
  });
});
