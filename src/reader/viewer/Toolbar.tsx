// The wide toolbar in its three groups: panels, pages, and zoom with the page looks.

import { useCallback, useRef } from "preact/hooks";
import type { ActionRegistry } from "./actions";
import { PageField } from "./PageField";
import { ToolButton } from "./ToolButton";
import { type Control, type ControlId, wideToolbar } from "./toolbar";
import "./Toolbar.css";

export const TOOLBAR_LABEL = "أدوات العارض";

/** What a bar shows beside its actions: the page field's numbers and the open menus. */
export interface BarState {
  page: number;
  count: number | null;
  open: { overflow: boolean; eyeComfort: boolean };
}

export interface ToolbarProps {
  actions: ActionRegistry;
  state: BarState;
  onGoToPage(page: number): void;
}

/** Runs the registered action of a control in the registry last drawn. The function stays the
 * same across redraws, so that buttons whose control did not change are not drawn again. */
export function useActionRunner(actions: ActionRegistry): (id: ControlId) => void {
  const latest = useRef(actions);
  latest.current = actions;
  return useCallback((id: ControlId) => latest.current.get(id)?.run(), []);
}

export function ToolbarControl({
  control,
  state,
  onAction,
  onGoToPage,
}: {
  control: Control;
  state: BarState;
  onAction(id: ControlId): void;
  onGoToPage(page: number): void;
}) {
  switch (control.id) {
    case "page-field":
      return <PageField page={state.page} count={state.count} onGo={onGoToPage} withCount={false} />;
    case "page-count":
      return (
        <span class="zq-toolbar__count" dir="ltr">
          {control.label}
        </span>
      );
    case "zoom-percent":
      return (
        <output class="zq-toolbar__percent" dir="ltr" aria-live="polite">
          {control.label}
        </output>
      );
    default:
      return (
        <ToolButton
          control={control}
          onPress={onAction}
          ariaHasPopup={control.id === "eye-comfort"}
          ariaExpanded={control.id === "eye-comfort" ? state.open.eyeComfort : undefined}
        />
      );
  }
}

export function Toolbar({ actions, state, onGoToPage }: ToolbarProps) {
  const onAction = useActionRunner(actions);
  return (
    <div class="zq-toolbar zq-toolbar--wide" role="toolbar" aria-label={TOOLBAR_LABEL}>
      {wideToolbar(actions).map((group, i) => (
        <div class="zq-toolbar__group" data-group={i + 1} key={i}>
          {group.map((control) => (
            <ToolbarControl
              key={control.id}
              control={control}
              state={state}
              onAction={onAction}
              onGoToPage={onGoToPage}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
