// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createPinElements } from "./pin-elements";

describe("createPinElements", () => {
  // The signal is never aborted here, so click listeners stay attached for the whole test.
  const make = (spec: Parameters<typeof createPinElements>[1]) => {
    const layer = document.createElement("div");
    return { layer, pin: createPinElements(layer, spec, new AbortController().signal) };
  };

  // Width depends on the number of characters, with more than two making a tag wide, and Arabic
  // digits count like Latin ones.
  it.each([
    ["12", false],
    ["١٢٣", true],
    ["٢٥", false],
  ])("a label of %s is a wide tag: %s", (label, wide) => {
    const { pin } = make({ label, variant: "num", aria: label });
    expect(pin.el.classList.contains("m3d-pin--wide")).toBe(wide);
  });

  it("makes a name tag with a named dot, stem, dot and tag in that order, hidden parts out of the tree", () => {
    const { layer, pin } = make({ label: "العضد", name: "العضد", variant: "sel", aria: "عظم العضد" });
    // Later siblings paint over earlier ones, so this order keeps the tag above its dot and stem.
    expect([...layer.children]).toEqual([pin.stem, pin.dot, pin.el]);
    expect(pin.el.className).toBe("m3d-pin m3d-pin--sel m3d-pin--name");
    expect(pin.dot.className).toBe("m3d-dot m3d-dot--sel m3d-dot--named");
    // No tip was given, so the dot of a named pin falls back to the label.
    expect(pin.dot.dataset.tip).toBe("العضد");
    expect(pin.dot.getAttribute("aria-hidden")).toBe("true");
    expect(pin.stem.getAttribute("aria-hidden")).toBe("true");
    // Without an action the tag is no control and takes no focus.
    expect(pin.el.tagName).toBe("SPAN");
    expect(pin.el.getAttribute("aria-label")).toBe("عظم العضد");
  });

  it("runs the action from the tag and the dot, which becomes a link", () => {
    // One shared action for both elements. Tag and dot are siblings, so a click on one does not
    // bubble through the other, and two clicks make exactly two calls.
    const onClick = vi.fn();
    const { pin } = make({ label: "3", variant: "q", aria: "سؤال", tip: "اضغط", onClick });
    expect(pin.el.tagName).toBe("BUTTON");
    // Only the tag becomes a real button; the dot takes the click as a span with a link class.
    expect(pin.dot.classList.contains("m3d-dot--link")).toBe(true);
    pin.el.click();
    pin.dot.click();
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});
