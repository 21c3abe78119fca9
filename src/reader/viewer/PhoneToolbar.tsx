// The phone toolbar: panels at the start, pages in the middle, looks and "المزيد" at the
// end. It measures its own width; controls that no longer fit move into the overflow menu.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ActionRegistry } from "./actions";
import { OverflowMenu } from "./OverflowMenu";
import { PageField } from "./PageField";
import { ToolButton } from "./ToolButton";
import { type BarState, TOOLBAR_LABEL, useActionRunner } from "./Toolbar";
import { type ControlId, phoneToolbar } from "./toolbar";
import "./Toolbar.css";

export interface PhoneToolbarProps {
  actions: ActionRegistry;
  state: BarState;
  /**
   * Takes the number typed in the page field; button presses go through the action registry
   * instead.
   */
  onGoToPage(page: number): void;
  onCloseMenus(): void;
}

export function PhoneToolbar({ actions, state, onGoToPage, onCloseMenus }: PhoneToolbarProps) {
  const onAction = useActionRunner(actions);
  const bar = useRef<HTMLDivElement>(null);
  // The window's width is a first guess for the first drawing, before the bar exists to be
  // measured.
  const [width, setWidth] = useState(() => window.innerWidth);

  // A layout effect measures before the browser paints, so a wrong first guess is corrected before
  // it is seen. The bar element is drawn in every state, so setting up once on mount is enough;
  // the observer follows later size changes until unmount.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Worked out anew at each drawing, so a changed width or action state regroups the controls, and
  // the overflow list always matches what the bar shows.
  const layout = phoneToolbar(actions, width);
  // Looks in the start and end groups only and gives null for an id in neither. Only the two
  // controls that open menus get an expanded state; for the others it stays undefined.
  const button = (id: ControlId) => {
    const control = [...layout.start, ...layout.end].find((c) => c.id === id);
    return control ? (
      <ToolButton
        key={id}
        control={control}
        onPress={onAction}
        ariaHasPopup={id === "more" || id === "eye-comfort"}
        ariaExpanded={
          id === "more" ? state.open.overflow : id === "eye-comfort" ? state.open.eyeComfort : undefined
        }
      />
    ) : null;
  };
  // Picked out by id because the page field stands between them; either is left out when the
  // layout does not hold it.
  const previous = layout.middle.find((c) => c.id === "previous");
  const next = layout.middle.find((c) => c.id === "next");

  return (
    <div
      class="zq-toolbar zq-toolbar--phone"
      role="toolbar"
      aria-label={TOOLBAR_LABEL}
      ref={bar}
      data-width={Math.round(width)}
    >
      <div class="zq-toolbar__part zq-toolbar__part--start">{layout.start.map((c) => button(c.id))}</div>
      <div class="zq-toolbar__part zq-toolbar__part--middle">
        {previous ? <ToolButton control={previous} onPress={onAction} /> : null}
        <PageField page={state.page} count={state.count} onGo={onGoToPage} />
        {next ? <ToolButton control={next} onPress={onAction} /> : null}
      </div>
      <div class="zq-toolbar__part zq-toolbar__part--end">{layout.end.map((c) => button(c.id))}</div>
      {state.open.overflow ? (
        <OverflowMenu items={layout.overflow} onAction={onAction} onClose={onCloseMenus} />
      ) : null}
    </div>
  );
}

/** The phone toolbar's place while the chrome is still to be built: the same box, empty. */
export function PendingToolbar() {
  // Hidden from assistive technology, as it holds no control to use yet.
  return (
    <div class="zq-toolbar zq-toolbar--phone" aria-hidden="true" data-pending="1">
      <span class="zq-tool" />
    </div>
  );
}
