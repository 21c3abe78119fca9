// Fullscreen (real or pseudo) and the landscape lock of the lesson screen,
// over the host's `AppScreen` or the platform's fullscreen and orientation
// services. Failures never escape: a refused real fullscreen becomes
// pseudo-fullscreen, a refused lock leaves the lock off.
import { createEmitter } from "../../common/emitter";

export type Orientation = "landscape" | "any";

export interface ScreenPlatform {
  /** Real fullscreen of the screen's root can be asked for. */
  realFullscreen(): boolean;
  fullscreenActive(): boolean;
  requestFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  /** `AppScreen.lock` when the host has it. */
  readonly appLock: ((arg: { orientation: Orientation }) => Promise<unknown>) | null;
  lockOrientation(): Promise<void>;
  unlockOrientation(): void;
}

export interface ScreenModesState {
  readonly pseudo: boolean;
  readonly real: boolean;
  readonly locked: boolean;
}

export const isFull = (s: ScreenModesState): boolean => s.pseudo || s.real;

const APPLE_MOBILE = /iPhone|iPad|iPod/;

/** Real fullscreen is used when offered and the device is not an iPhone, iPad or iPod (nor an iPad calling itself a Mac). */
export function realFullscreenUsable(userAgent: string, maxTouchPoints: number, offered: boolean): boolean {
  if (!offered) return false;
  if (APPLE_MOBILE.test(userAgent)) return false;
  return !(userAgent.includes("Macintosh") && maxTouchPoints > 1);
}

export class ScreenModes {
  private state: ScreenModesState = { pseudo: false, real: false, locked: false };
  private readonly changes = createEmitter();
  /** Lock requests can overlap; only the newest sets the state. */
  private lockGeneration = 0;

  constructor(private readonly platform: ScreenPlatform) {}

  get snapshot(): ScreenModesState {
    return this.state;
  }

  subscribe(fn: () => void): () => void {
    return this.changes.subscribe(fn);
  }

  private set(change: Partial<ScreenModesState>): void {
    const next = { ...this.state, ...change };
    if (
      next.pseudo === this.state.pseudo &&
      next.real === this.state.real &&
      next.locked === this.state.locked
    )
      return;
    this.state = next;
    this.changes.emit();
  }

  /** The platform's fullscreen changed (the student may have left it by the system's own gesture). */
  syncReal(): void {
    const real = this.platform.fullscreenActive();
    // The platform's own orientation lock ends with its fullscreen; the host's does not.
    const lockEnded = !real && this.state.real && !this.platform.appLock;
    this.set(lockEnded ? { real, locked: false } : { real });
  }

  enterPseudo(): void {
    this.set({ pseudo: true });
  }

  async enter(): Promise<void> {
    if (!this.platform.realFullscreen()) {
      this.enterPseudo();
      return;
    }
    try {
      await this.platform.requestFullscreen();
      this.set({ real: true });
    } catch {
      this.enterPseudo();
    }
  }

  async leave(): Promise<void> {
    if (this.state.pseudo) {
      this.set({ pseudo: false });
      return;
    }
    if (!this.state.real) return;
    try {
      await this.platform.exitFullscreen();
    } catch {
      // already left
    }
    this.syncReal();
  }

  /** The fullscreen button: leaves (and undoes the landscape lock), or enters. */
  async toggleFullscreen(): Promise<void> {
    if (!isFull(this.state)) return this.enter();
    const unlock = this.state.locked ? this.setLock(false) : null;
    await this.leave();
    await unlock;
  }

  /** The rotate button: the opposite of the lock now, pseudo-fullscreen first when locking. */
  async rotate(): Promise<void> {
    const want = !this.state.locked;
    if (want && !isFull(this.state)) this.enterPseudo();
    await this.setLock(want);
  }

  private async setLock(want: boolean): Promise<void> {
    const generation = ++this.lockGeneration;
    const p = this.platform;
    let ok = true;
    try {
      if (p.appLock) {
        await p.appLock({ orientation: want ? "landscape" : "any" });
      } else if (want) {
        if (!p.fullscreenActive()) {
          await p.requestFullscreen();
          this.syncReal();
        }
        await p.lockOrientation();
      } else {
        p.unlockOrientation();
      }
    } catch {
      ok = false;
    }
    if (generation === this.lockGeneration) this.set({ locked: ok && want });
  }

  /** The screen closes: the host's lock is released, failures ignored. */
  close(): void {
    this.lockGeneration++;
    this.platform.appLock?.({ orientation: "any" }).catch(() => {});
    this.changes.clear();
  }
}
