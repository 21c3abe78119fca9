// The student's drawing input mode: what a finger, a plain stylus and an
// active pen do on a page. Kept in the key-value store; a first pen contact
// moves a student who never chose to `pen`.

import { createEmitter } from "../../common/emitter";
import type { NoticeService } from "../../common/notice";
import { type KeyValueStore, kv } from "../../common/storage";

export const INPUT_MODES = ["finger", "stylus", "pen"] as const;
export type InputMode = (typeof INPUT_MODES)[number];

export const INPUT_MODE_TEXTS: Readonly<
  Record<InputMode, { readonly label: string; readonly description: string }>
> = {
  finger: {
    label: "إصبع",
    description: "إصبع واحد يرسم، وإصبعان يحرّكان الصفحة ويكبّرانها.",
  },
  stylus: {
    label: "ستايلس عادي",
    description: "للقلم العادي (المطاطي أو ذو القرص): رأس القلم يرسم ويُتجاهل كف اليد، وإصبعان يحرّكان الصفحة.",
  },
  pen: {
    label: "قلم ذكي",
    description: "لقلم آبل أو S Pen وما يشبههما: القلم وحده يرسم، وإصبع واحد يحرّك الصفحة.",
  },
};

export const INPUT_MODE_KEYS = { mode: "zq:pdf-input-mode", olderFingerDraw: "zq:pdf-finger-draw" } as const;
const NOTICE_TITLE_PREFIX = "طريقة الرسم: ";
const FRESH_MODE: InputMode = "finger";

export function isInputMode(value: unknown): value is InputMode {
  return typeof value === "string" && (INPUT_MODES as readonly string[]).includes(value);
}

/** The student's explicit choice, from the current key or else the older one; null when none. */
export function readStoredInputMode(store: KeyValueStore): InputMode | null {
  const value = store.get(INPUT_MODE_KEYS.mode);
  if (isInputMode(value)) return value;
  const older = store.get(INPUT_MODE_KEYS.olderFingerDraw);
  return older === "0" ? "pen" : older === "1" ? "finger" : null;
}

export interface InputModeStore {
  mode(): InputMode;
  setInputMode(mode: InputMode): void;
  /** A layer saw its first pen contact. */
  penSeen(): void;
  subscribe(listener: (mode: InputMode) => void): () => void;
  dispose(): void;
}

export function createInputModeStore(o: {
  notices: Pick<NoticeService, "show">;
  store?: KeyValueStore;
}): InputModeStore {
  const store = o.store ?? kv;
  let current: InputMode = readStoredInputMode(store) ?? FRESH_MODE;
  const listeners = createEmitter<InputMode>();
  const change = (mode: InputMode) => {
    if (mode === current) return;
    current = mode;
    listeners.emit(mode);
  };
  return {
    mode: () => current,
    setInputMode(mode) {
      if (!isInputMode(mode)) return;
      store.set(INPUT_MODE_KEYS.mode, mode);
      change(mode);
      const texts = INPUT_MODE_TEXTS[mode];
      o.notices.show({
        variant: "info",
        title: NOTICE_TITLE_PREFIX + texts.label,
        description: texts.description,
      });
    },
    penSeen() {
      const stored = readStoredInputMode(store);
      if (stored === null) store.set(INPUT_MODE_KEYS.mode, "pen");
      change(stored ?? "pen");
    },
    subscribe: listeners.subscribe,
    dispose() {
      listeners.clear();
    },
  };
}
