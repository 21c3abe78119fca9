/*
 * Checks the emitter's delivery order, its isolation of failing listeners and its handling of
 * joins and leaves during an emit, then the run-once, newest-first cleanup of the disposer. Both
 * are expected to log a failure instead of throwing it, so a sink installed for all the tests
 * collects the diagnostic lines in one shared array. That array is emptied after each test, and
 * the earlier sink is put back at the end.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { createDisposer } from "./disposer";
import { createEmitter } from "./emitter";
import { setLogSink } from "./log";

const lines: string[] = [];
const previous = setLogSink((line) => lines.push(line));
afterEach(() => {
  // Emptied in place, because the sink keeps pushing to this same array.
  lines.length = 0;
});
afterAll(() => {
  setLogSink(previous);
});

describe("emitter", () => {
  it("calls every listener in order with the value, and a throwing one never stops the rest", () => {
    const emitter = createEmitter<number>();
    const seen: string[] = [];
    emitter.subscribe((v) => seen.push(`a${v}`));
    emitter.subscribe(() => {
      throw new TypeError("broken view");
    });
    emitter.subscribe((v) => seen.push(`c${v}`));
    emitter.emit(1);
    emitter.emit(2);
    expect(seen).toEqual(["a1", "c1", "a2", "c2"]);
    expect(lines).toEqual([
      "[secure-viewer] listener_failed error=TypeError",
      "[secure-viewer] listener_failed error=TypeError",
    ]);
  });

  it("applies joins and leaves during an emit from the next emit on", () => {
    const emitter = createEmitter();
    const seen: string[] = [];
    const offB = emitter.subscribe(() => seen.push("b"));
    emitter.subscribe(() => {
      seen.push("a");
      // The first emit walks a copy holding b and a, so neither this removal nor the new listener
      // affects it. The second walks a and the first "late"; the second "late", added during that
      // emit, waits in turn.
      offB();
      emitter.subscribe(() => seen.push("late"));
    });
    emitter.emit();
    expect(seen).toEqual(["b", "a"]);
    seen.length = 0;
    emitter.emit();
    expect(seen).toEqual(["a", "late"]);
  });

  it("unsubscribes once, and clear drops everyone", () => {
    const emitter = createEmitter();
    let calls = 0;
    const listener = () => calls++;
    const off = emitter.subscribe(listener);
    emitter.subscribe(listener); // the same function joins once
    expect(emitter.size).toBe(1);
    off();
    off();
    emitter.emit();
    expect(calls).toBe(0);
    // Joined again so that clear has a listener to drop; the count staying at 0 shows that it did.
    emitter.subscribe(listener);
    emitter.clear();
    emitter.emit();
    expect([calls, emitter.size]).toEqual([0, 0]);
  });
});

describe("disposer", () => {
  it("runs cleanups once, newest first, past one that throws", () => {
    const disposer = createDisposer();
    const ran: number[] = [];
    disposer.add(() => ran.push(1));
    disposer.add(() => {
      throw new RangeError("gone");
    });
    disposer.add(() => ran.push(3));
    disposer.dispose();
    disposer.dispose();
    // The cleanup between these two threw, yet 1 still ran, and the second dispose added nothing.
    expect(ran).toEqual([3, 1]);
    expect(disposer.disposed).toBe(true);
    expect(lines).toEqual(["[secure-viewer] cleanup_failed error=RangeError"]);
  });

  it("runs a cleanup added after disposal at once", () => {
    const disposer = createDisposer();
    disposer.dispose();
    let ran = 0;
    disposer.add(() => ran++);
    expect(ran).toBe(1);
  });
});
