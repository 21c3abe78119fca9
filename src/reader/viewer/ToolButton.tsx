// One toolbar button: its icon, its label as accessible name and as a tooltip above it,
// and its pressed and disabled states. Icons per control live here so every bar agrees.
import {
  ArrowLeftRight,
  Bookmark,
  BookOpen,
  ChevronLeft,
  ChevronRight,
  ChevronsLeft,
  ChevronsRight,
  Ellipsis,
  Expand,
  Eye,
  LayoutGrid,
  type LucideIcon,
  Moon,
  Scan,
  Search,
  Shrink,
  Sun,
  ZoomIn,
  ZoomOut,
} from "lucide-preact";
import { memo } from "preact/compat";
import { useMemo } from "preact/hooks";
import type { Control, ControlId } from "./toolbar";
import "./ToolButton.css";

/** In a right-to-left reader "previous" points to the right. */
const ICONS: Partial<Record<ControlId, LucideIcon>> = {
  thumbnails: LayoutGrid,
  search: Search,
  study: BookOpen,
  bookmark: Bookmark,
  first: ChevronsRight,
  previous: ChevronRight,
  next: ChevronLeft,
  last: ChevronsLeft,
  "zoom-out": ZoomOut,
  "zoom-in": ZoomIn,
  "fit-width": ArrowLeftRight,
  "fit-page": Scan,
  "eye-comfort": Eye,
  more: Ellipsis,
};

export function controlIcon(control: Control): LucideIcon | null {
  if (control.id === "night") return control.pressed ? Sun : Moon;
  if (control.id === "fullscreen") return control.pressed ? Shrink : Expand;
  return ICONS[control.id] ?? null;
}

export interface ToolButtonProps {
  control: Control;
  onPress(id: ControlId): void;
  /** Shows the label beside the icon (menus); toolbars show the icon alone. */
  withText?: boolean;
  /** Menus name their items as menu items. */
  role?: "menuitem" | "menuitemcheckbox";
  /** Extra attributes for tests and styles. */
  extraClass?: string;
  ariaHasPopup?: boolean;
  ariaExpanded?: boolean;
}

/** Toolbar toggles are pressed buttons; in menus they are checked menu items. */
function stateAttributes(role: ToolButtonProps["role"], pressed: boolean | null): Record<string, unknown> {
  if (role === "menuitemcheckbox") return { role, "aria-checked": pressed === true };
  if (role) return { role };
  return pressed === null ? {} : { "aria-pressed": pressed };
}

function ToolButtonView({
  control,
  onPress,
  withText = false,
  role,
  extraClass,
  ariaHasPopup,
  ariaExpanded,
}: ToolButtonProps) {
  const Icon = controlIcon(control);
  // The same element while the icon is the same, so that a toolbar redrawn for a new page
  // leaves its icons alone.
  const icon = useMemo(
    () => (Icon ? <Icon class="zq-tool__icon" size={20} strokeWidth={1.9} aria-hidden="true" /> : null),
    [Icon],
  );
  const toggle = control.pressed !== undefined;
  return (
    <button
      type="button"
      class={`zq-tool${withText ? " zq-tool--text" : ""}${extraClass ? ` ${extraClass}` : ""}`}
      data-control={control.id}
      aria-label={withText ? undefined : control.label}
      aria-haspopup={ariaHasPopup ? "menu" : undefined}
      aria-expanded={ariaExpanded}
      {...stateAttributes(role, toggle ? !!control.pressed : null)}
      disabled={control.disabled}
      onClick={() => onPress(control.id)}
    >
      {icon}
      {withText ? (
        <span class="zq-tool__label">{control.label}</span>
      ) : (
        <span class="zq-tool__tip" aria-hidden="true">
          {control.label}
        </span>
      )}
    </button>
  );
}

const sameControl = (a: Control, b: Control): boolean =>
  a.id === b.id && a.label === b.label && a.pressed === b.pressed && a.disabled === b.disabled;

/** A bar drawn again for a new page makes its controls anew; a button whose control shows the
 * same and whose other props are the same is not drawn again. */
export const ToolButton = memo(ToolButtonView, (prev: ToolButtonProps, next: ToolButtonProps) => {
  for (const key of Object.keys({ ...prev, ...next }) as (keyof ToolButtonProps)[]) {
    if (key === "control" ? !sameControl(prev.control, next.control) : prev[key] !== next[key]) return false;
  }
  return true;
});
