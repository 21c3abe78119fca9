// "المزيد": the zoom row, then every control that the phone toolbar could not fit, then the
// fit modes, night and the first and last pages. Choosing an item runs it and closes the menu.
import { useRef } from "preact/hooks";
import { ToolButton } from "./ToolButton";
import type { ControlId, OverflowItem } from "./toolbar";
import { TOOLBAR_TEXT } from "./toolbar";
import { useOutsideClose } from "./useOutsideClose";
import "./Menu.css";

export interface OverflowMenuProps {
  items: readonly OverflowItem[];
  onAction(id: ControlId): void;
  onClose(): void;
}

export function OverflowMenu({ items, onAction, onClose }: OverflowMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  useOutsideClose(menu, onClose, '[data-control="more"]');
  return (
    <div class="zq-menu zq-menu--overflow" role="menu" aria-label={TOOLBAR_TEXT.more} ref={menu}>
      {items.map((item) =>
        item.kind === "zoom-row" ? (
          <fieldset class="zq-menu__row" key="zoom-row">
            {item.controls.map((c) =>
              c.id === "zoom-percent" ? (
                // Plain text: a menu holds only items and groups, so no status role here.
                <span class="zq-menu__percent" dir="ltr" key={c.id}>
                  {c.label}
                </span>
              ) : (
                <ToolButton key={c.id} control={c} onPress={onAction} role="menuitem" />
              ),
            )}
          </fieldset>
        ) : (
          <ToolButton
            key={item.control.id}
            control={item.control}
            withText
            role={item.control.pressed === undefined ? "menuitem" : "menuitemcheckbox"}
            onPress={(id) => {
              onAction(id);
              // "راحة العين" hands over to its own menu, which the action opens.
              if (id !== "eye-comfort") onClose();
            }}
          />
        ),
      )}
    </div>
  );
}
