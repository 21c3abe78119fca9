// The reader's notices: the notice service's list as small cards over the frame, each with
// its title, optional description and a dismiss button. Info notices leave by themselves.
// The service dismisses only through the handle its caller holds, so the host hides a
// dismissed notice itself (and its caller may still dismiss it for good).
import { Info, TriangleAlert, X } from "lucide-preact";
import { useCallback, useEffect, useState } from "preact/hooks";
import type { Notice, NoticeService } from "../../common/notice";
import type { Timers } from "../../common/timers";
import "./NoticeHost.css";

export const NOTICE_HOST = {
  dismiss: "إغلاق الإشعار",
  /** Info notices go after this; danger notices stay until dismissed. */
  infoMs: 5000,
} as const;

export function NoticeHost({ service, timers }: { service: NoticeService; timers: Timers }) {
  const [notices, setNotices] = useState<readonly Notice[]>(() => service.current());
  const [hidden, setHidden] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    setNotices(service.current());
    return service.subscribe(setNotices);
  }, [service]);

  const hide = useCallback((id: number) => setHidden((old) => new Set(old).add(id)), []);

  // One timer per shown info notice.
  const infoIds = notices
    .filter((n) => n.variant === "info" && !hidden.has(n.id))
    .map((n) => n.id)
    .join(",");
  useEffect(() => {
    if (!infoIds) return;
    const handles = infoIds.split(",").map((id) => timers.set(() => hide(Number(id)), NOTICE_HOST.infoMs));
    return () => {
      for (const h of handles) timers.clear(h);
    };
  }, [infoIds, timers, hide]);

  const shown = notices.filter((n) => !hidden.has(n.id));
  if (shown.length === 0) return null;
  return (
    <div class="zq-notices" role="status" aria-live="polite">
      {shown.map((n) => {
        const Icon = n.variant === "danger" ? TriangleAlert : Info;
        return (
          <div class="zq-notice" data-variant={n.variant} key={n.id}>
            <Icon class="zq-notice__icon" size={20} aria-hidden="true" />
            <div class="zq-notice__body">
              <p class="zq-notice__title">{n.title}</p>
              {n.description ? <p class="zq-notice__text">{n.description}</p> : null}
            </div>
            <button
              type="button"
              class="zq-notice__close"
              aria-label={NOTICE_HOST.dismiss}
              onClick={() => hide(n.id)}
            >
              <X size={18} aria-hidden="true" />
            </button>
          </div>
        );
      })}
    </div>
  );
}
