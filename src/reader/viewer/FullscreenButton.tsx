// The round "إنهاء ملء الشاشة" button at the top end corner of the frame in fullscreen.
import { Shrink } from "lucide-preact";
import { FULLSCREEN_TEXT } from "./fullscreen";
import "./FullscreenButton.css";

export function FullscreenButton({ onExit }: { onExit(): void }) {
  return (
    <button
      type="button"
      class="zq-fs-exit"
      aria-label={FULLSCREEN_TEXT.exit}
      title={FULLSCREEN_TEXT.exit}
      onClick={() => onExit()}
    >
      <Shrink size={20} strokeWidth={2} aria-hidden="true" />
    </button>
  );
}
