// "راحة العين": warm pages on and off, and the brightness stepping 100 → 85 → 70 %.
import { useRef } from "preact/hooks";
import { type EyeComfort, eyeComfortItems } from "./eye-comfort";
import { TOOLBAR_TEXT } from "./toolbar";
import { useOutsideClose } from "./useOutsideClose";
import "./Menu.css";

export interface EyeComfortMenuProps {
  /**
   * Gives each item its label and checked state; the menu keeps no copy, so a press shows only
   * when the caller passes new settings.
   */
  settings: EyeComfort;
  onToggleWarm(): void;
  /**
   * Runs for every item whose id is not "warm".
   */
  onStepBrightness(): void;
  /**
   * Handed to the outside-close hook alone: choosing an item does not call it, so brightness can
   * be stepped several times in one opening.
   */
  onClose(): void;
}

export function EyeComfortMenu({ settings, onToggleWarm, onStepBrightness, onClose }: EyeComfortMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  useOutsideClose(menu, onClose, '[data-control="eye-comfort"]');
  return (
    <div class="zq-menu zq-menu--eye" role="menu" aria-label={TOOLBAR_TEXT.eyeComfort} ref={menu}>
      {eyeComfortItems(settings).map((item) => (
        <button
          type="button"
          key={item.id}
          class="zq-tool zq-tool--text"
          role="menuitemcheckbox"
          aria-checked={item.pressed}
          data-item={item.id}
          onClick={item.id === "warm" ? onToggleWarm : onStepBrightness}
        >
          <span class="zq-tool__label">{item.label}</span>
        </button>
      ))}
    </div>
  );
}
