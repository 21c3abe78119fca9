/*
 * Exercises mergeQueue with one server record `s` at stamp "v2" and queued ops made on the same or
 * another version. An op whose base or fingerprints match the server's record is applied and stays
 * queued; otherwise it is a conflict, where an upsert survives as a copy and a delete is dropped.
 */
import { describe, expect, it } from "vitest";
import { annotationFingerprint } from "../fingerprint";
import type { Annotation } from "../model";
import { mergeQueue } from "./merge";
import type { PendingOp } from "./pending-op";
import { pen } from "./test-support";

const COPY_ID = "11111111-1111-4111-8111-111111111111";

function merge(server: Annotation[], queue: PendingOp[]) {
  // mergeQueue changes the map it is given, so each call builds a fresh one; the fixed id makes
  // copies predictable.
  return mergeQueue(new Map(server.map((r) => [r.id, r])), queue, () => COPY_ID);
}

describe("mergeQueue", () => {
  const s = { ...pen(), updatedAt: "v2" } as Annotation;
  const mine = { ...s, data: { points: [1, 1, 9, 9] } } as Annotation;
  const { updatedAt: _stamp, ...mineBare } = mine;
  const upsert = (extra: Partial<PendingOp> = {}): PendingOp =>
    ({ op: "upsert", annotation: mineBare as Annotation, at: 7, ...extra }) as PendingOp;

  it.each([
    ["its base is the server's version", upsert({ base: "v2" })],
    ["the server's version is one it sent", upsert({ base: "v1", echo: [annotationFingerprint(s)] })],
  ])("applies an upsert when %s", (_why, op) => {
    // Both cases end with base "v2": the second op came with "v1", matched by its echo, and is
    // moved to the server's stamp.
    const r = merge([s], [op]);
    expect(r.conflicts).toBe(0);
    expect(r.set.get(s.id)).toEqual({ ...mineBare, updatedAt: "v2" });
    expect(r.queue).toEqual([{ ...op, base: "v2" }]);
  });

  it("recognises a lost reply: the server holds exactly what was sent", () => {
    const sent = { ...mineBare, updatedAt: "v3" } as Annotation;
    // Base "v2" differs from "v3" and there is no echo, so the match comes from the fingerprint of
    // the op's own annotation.
    const r = merge([sent], [upsert({ base: "v2" })]);
    expect(r.conflicts).toBe(0);
    expect(r.queue[0]?.base).toBe("v3");
  });

  it("keeps a changed-elsewhere record and queues this device's version as a copy", () => {
    const r = merge([s], [upsert({ base: "v1", echo: ["00000000"] })]);
    expect(r.conflicts).toBe(1);
    expect(r.set.get(s.id)).toBe(s);
    expect(r.set.get(COPY_ID)).toEqual({ ...mineBare, id: COPY_ID });
    // The copy is a new record, so its op carries neither the base nor the echo of the original.
    expect(r.queue).toEqual([{ op: "upsert", annotation: { ...mineBare, id: COPY_ID }, at: 7 }]);
  });

  it("drops a delete of a record changed elsewhere, and applies one made on its version", () => {
    const stale = merge([s], [{ op: "delete", id: s.id, at: 1, base: "v1" }]);
    expect([stale.conflicts, stale.set.has(s.id), stale.queue]).toEqual([1, true, []]);
    const fresh = merge([s], [{ op: "delete", id: s.id, at: 1, base: "v2" }]);
    expect([fresh.conflicts, fresh.set.has(s.id), fresh.queue.length]).toEqual([0, false, 1]);
  });

  it("adds records the set lacks, last, keeping the op's base", () => {
    const fresh = pen();
    const r = merge([s], [{ op: "upsert", annotation: fresh, at: 1, base: "gone" }]);
    // A Map keeps insertion order, which is the drawing order here, so the added record is drawn
    // last.
    expect([...r.set.keys()]).toEqual([s.id, fresh.id]);
    expect(r.queue[0]?.base).toBe("gone");
  });
});
