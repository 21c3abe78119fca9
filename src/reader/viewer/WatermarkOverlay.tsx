// The moving watermark over the frame: four centred lines, tilted, gliding between anchors
// on its own clock and at page changes. It takes no pointer input and is hidden from
// assistive technology.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Clock } from "../../common/timers";
import { type Live, useOwned } from "../../common/use-changes";
import type { WatermarkIdentity, WatermarkSettings } from "../pages/watermark";
import {
  createOverlayClock,
  OVERLAY_TIMING,
  overlayLines,
  overlayPosition,
  overlayTransition,
} from "./watermark-overlay";
import "./WatermarkOverlay.css";

export interface WatermarkOverlayProps {
  identity: WatermarkIdentity;
  settings: WatermarkSettings;
  /** The current page: the block glides at its changes. */
  page: Live<number>;
  /** The frame's measured size; null until measured. */
  frame: { width: number; height: number } | null;
  screenWidth: number;
  reducedMotion: boolean;
  clock: Clock;
}

export function WatermarkOverlay(p: WatermarkOverlayProps) {
  const { settings } = p;
  const overlay = useMemo(
    () =>
      createOverlayClock({
        clock: p.clock,
        settings: { motionEnabled: settings.motionEnabled, repositionSeconds: settings.repositionSeconds },
      }),
    [p.clock, settings.motionEnabled, settings.repositionSeconds],
  );
  useOwned(overlay);
  useEffect(() => {
    const moved = () => overlay.pageChanged(p.page.value);
    moved();
    return p.page.subscribe(moved);
  }, [overlay, p.page]);

  const block = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const lines = overlayLines(p.identity, overlay.clockText);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the block is measured again whenever its text or the screen width changes what it holds
  useLayoutEffect(() => {
    const el = block.current;
    if (!el) return;
    const next = { width: el.offsetWidth, height: el.offsetHeight };
    setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
  }, [lines.join("\n"), p.screenWidth]);

  if (!settings.overlayEnabled) return null;
  const at = overlayPosition({
    sessionId: p.identity.sessionId,
    moves: overlay.moves,
    motionEnabled: settings.motionEnabled,
    frame: p.frame,
    block: size,
  });
  const x = at ? `${at.x}px` : "50%";
  const y = at ? `${at.y}px` : "50%";
  const [product, name, ids, clockText] = lines;
  return (
    <div class="zq-overlay" aria-hidden="true" style={{ opacity: settings.overlayOpacity }}>
      <div
        class="zq-overlay__block"
        ref={block}
        style={{
          transform: `translate(${x}, ${y}) translate(-50%, -50%) rotate(${OVERLAY_TIMING.tiltDegrees}deg)`,
          transition: overlayTransition(p.reducedMotion),
        }}
      >
        <div class="zq-overlay__product">{product}</div>
        <div
          class="zq-overlay__name"
          style={{ maxInlineSize: `${p.screenWidth * OVERLAY_TIMING.nameWidthShare}px` }}
        >
          {name}
        </div>
        <div class="zq-overlay__ltr" dir="ltr">
          {ids}
        </div>
        <div class="zq-overlay__ltr" dir="ltr">
          {clockText}
        </div>
      </div>
    </div>
  );
}
