/*
 * Runs upload passes against a real annotation server on a local port, with a fake vault held in a
 * plain object. A test seeds the server or sets a fault, runs uploadOlderCopies on a host built
 * over its documents, then compares the report, the server's records and the rewritten document.
 * Hooks in the fake host lose a rewrite or slip in another save, which shows that a pass can be
 * repeated or overlapped. The server and its in-memory store are new for each test.
 */
import { createServer, type Server } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Annotation } from "../../src/annotations/model";
import { type AnnotationServer, createAnnotationServer } from "../annotations/server";
import { type UploadHost, uploadOlderCopies } from "./edits-upload";

/**
 * The app origin the server is told to expect; the fake host sends the same value with each POST.
 * Nothing connects to it.
 */
const APP = "http://127.0.0.1:1";
const OWNER = "20231187";
const ORIGIN = { assetId: "as-old", contentItemId: "ci-old" };
const COPY = "copy-old";

const stroke = (id: string, y: number, color = "#2563eb"): Annotation => ({
  id,
  pageNumber: 1,
  kind: "pen",
  data: { points: [100, y, 400, y, 700, y] },
  color,
  size: 3,
});
const NEW = stroke("11111111-1111-4111-8111-111111111111", 100);
const ONLINE = stroke("22222222-2222-4222-8222-222222222222", 300, "#e11d48");

/**
 * Describes an older copy: it has no assetId, so the pass takes it up, and its watermark carries
 * the owner's number, from which the pass tells whose copy it is. The page size is needed to draw
 * the refreshed layer.
 */
const meta = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: COPY,
    title: "نسخة قديمة",
    contentItemId: "ci-old",
    watermark: ["سارة", `${OWNER}  legacy  …521`],
    pages: [{ w: 960, h: 540 }],
    ...over,
  });

/**
 * An entry of the copy's stored server layer. Its stamp and empty picture are placeholders, so a
 * refreshed layer is easy to tell from this one.
 */
const serverItem = (a: Annotation) => ({
  a: { ...a, updatedAt: "2024-01-01T00:00:00.000Z#1" },
  svg: '<svg xmlns="http://www.w3.org/2000/svg"/>',
  b: [100, 300, 600, 3],
});

let api: AnnotationServer;
let http: Server;
let platform: string;

beforeEach(async () => {
  api = createAnnotationServer({ file: ":memory:" });
  http = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x.invalid");
    // The handler reports whether the route was its own; anything else must be answered here or
    // the request would hang.
    void api.handle(req, res, url, { appOrigin: APP }).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, which is read back below to form the platform's
  // address.
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  const address = http.address();
  platform = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterEach(async () => {
  api.close();
  // Connections kept alive by fetch would otherwise hold up the close that follows.
  http.closeAllConnections();
  await new Promise((done) => http.close(done));
});

/** A vault of one or more copies, and the platform session that names the student. */
function host(o: {
  docs: Record<string, string>;
  metas?: Record<string, string>;
  origin?: typeof ORIGIN | null;
  down?: boolean;
  /** Stands for a page's save that lands while the pass runs. */
  beforeRewrite?: (current: string) => string;
  loseRewrite?: boolean;
}): UploadHost {
  // By default the vault holds one copy, saved by the signed-in student.
  const metas = o.metas ?? { [COPY]: meta() };
  return {
    listCopies: async () =>
      Object.entries(metas).map(([id, m]) =>
        o.origin === null ? { id, meta: m } : { id, meta: m, origin: o.origin ?? ORIGIN },
      ),
    loadEdits: async (id) => o.docs[id],
    // Follows the vault's contract: the change function gets the document stored at that moment,
    // and null keeps it.
    async updateEdits(id, change) {
      // Returns after the server has taken the changes but before the document is stored, as if
      // the page were left between the two.
      if (o.loseRewrite) return;
      const current = o.beforeRewrite ? o.beforeRewrite(o.docs[id] ?? "") : o.docs[id];
      const next = change(current);
      if (next !== null) o.docs[id] = next;
    },
    fetch: async (input, init) => {
      // The way fetch itself fails without a connection; the pass turns it into "unreachable".
      if (o.down) throw new TypeError("Failed to fetch");
      const headers = new Headers(init?.headers);
      // Does the work of the bridge's session wrapper, and adds the Origin header a browser would
      // send with a POST.
      headers.set("x-zq-owner", OWNER);
      if (init?.method === "POST") headers.set("origin", APP);
      return fetch(String(input), { ...init, headers });
    },
    platformOrigin: platform,
    account: () => OWNER,
    now: () => 1_700_000_000_000,
  };
}

/**
 * Reads the server's store directly, without a request. The result may be a string instead of
 * records; ids passes it on, so a failed comparison shows it.
 */
const records = () => api.records(new URL(`http://x/?owner=${OWNER}&assetId=${ORIGIN.assetId}`));
const ids = () => {
  const r = records();
  return typeof r === "string" ? r : r.annotations.map((a) => a.id);
};
/**
 * An edits document with nothing pending; the given members replace the empty defaults.
 */
const doc = (members: Record<string, unknown>) =>
  JSON.stringify({ v: 1, upserts: [], deletes: [], synced: [], ...members });

describe("uploading an older copy's edits", () => {
  it("sends the new stroke and the erased record, rewrites the document, and a second pass changes nothing", async () => {
    // The server starts with the record that the copy's student has erased offline.
    api.control({ seed: { owner: OWNER, assetId: ORIGIN.assetId, annotations: [ONLINE] } });
    const docs = {
      [COPY]: doc({ upserts: [NEW], deletes: [ONLINE.id], server: { v: 1, items: [serverItem(ONLINE)] } }),
    };
    const first = await uploadOlderCopies(host({ docs }));
    expect(first).toEqual({
      reachable: true,
      copies: [{ id: COPY, outcome: "uploaded", upserts: 1, deletes: 1 }],
    });
    expect(ids()).toEqual([NEW.id]);
    const saved = JSON.parse(docs[COPY] ?? "");
    // Pins the order of the members as well as their names.
    expect(Object.keys(saved)).toEqual(["v", "upserts", "deletes", "synced", "server"]);
    expect(saved.upserts).toEqual([]);
    expect(saved.deletes).toEqual([]);
    expect(saved.synced).toEqual([{ ...NEW, updatedAt: expect.any(String) }]);
    // The refreshed layer: the server's records with a picture of each and its box.
    expect(saved.server.items).toHaveLength(1);
    expect(saved.server.items[0].a).toEqual(saved.synced[0]);
    expect(saved.server.items[0].svg).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 960 540"><path d="M100 100/,
    );
    // The points run from x 100 to 700 at y 100 and the stroke is 3 wide, so the box grows by 1.5
    // on each side: it starts at 98.5, 98.5 and measures 603 by 3.
    expect(saved.server.items[0].b).toEqual([98.5, 98.5, 603, 3]);

    const saves = api.state().saves.length;
    const before = docs[COPY];
    const second = await uploadOlderCopies(host({ docs }));
    expect(second.copies).toEqual([{ id: COPY, outcome: "nothing-pending", upserts: 0, deletes: 0 }]);
    // An empty queue ends the copy's pass before any request, so the server counts no further save
    // and the stored text stays identical.
    expect(api.state().saves).toHaveLength(saves);
    expect(docs[COPY]).toBe(before);
  });

  it("sends again after a rewrite was lost without doubling anything or conflicting", async () => {
    api.control({ seed: { owner: OWNER, assetId: ORIGIN.assetId, annotations: [ONLINE] } });
    // Nothing in this document describes the erased record, so the first pass has to fetch the
    // server's version before it can ask for the deletion.
    const text = doc({ upserts: [NEW], deletes: [ONLINE.id] });
    const docs = { [COPY]: text };
    await uploadOlderCopies(host({ docs, loseRewrite: true }));
    expect(docs[COPY]).toBe(text);
    // The same changes go out again. The stroke's fingerprint matches the version the server took
    // the first time, so it is accepted rather than reported as a conflict.
    const again = await uploadOlderCopies(host({ docs }));
    expect(again.copies[0]?.outcome).toBe("uploaded");
    expect(ids()).toEqual([NEW.id]);
    const saved = JSON.parse(docs[COPY] ?? "");
    expect([saved.upserts, saved.deletes, saved.synced.map((a: Annotation) => a.id)]).toEqual([
      [],
      [],
      [NEW.id],
    ]);
    // Without a server layer the copy keeps its older pictures: none is added.
    expect(saved.server).toBeUndefined();
  });

  // The server holds the same id in another colour, so the device's version conflicts and is sent
  // again under a derived id. That id comes from the record's id and content, so the retry after
  // the lost rewrite arrives at the same one and two records remain, not three.
  it("keeps both versions of a record changed elsewhere, and a retry makes no second copy", async () => {
    const elsewhere = { ...NEW, color: "#16a34a" };
    api.control({ seed: { owner: OWNER, assetId: ORIGIN.assetId, annotations: [elsewhere] } });
    const text = doc({ upserts: [NEW] });
    await uploadOlderCopies(host({ docs: { [COPY]: text }, loseRewrite: true }));
    const docs = { [COPY]: text };
    await uploadOlderCopies(host({ docs }));
    const r = records();
    if (typeof r === "string") throw new Error(r);
    expect(r.annotations.map((a) => [a.id === NEW.id, a.color])).toEqual([
      [true, "#16a34a"],
      [false, "#2563eb"],
    ]);
    const saved = JSON.parse(docs[COPY] ?? "");
    expect(saved.upserts).toEqual([]);
    // The uploaded copy takes the original's place in synced under its own id; the version changed
    // elsewhere is not listed there.
    expect(saved.synced.map((a: Annotation) => a.id)).toEqual([r.annotations[1]?.id]);
  });

  // The rewrite works on the document as stored at that moment and removes just the strokes whose
  // fingerprints were sent. The stroke added meanwhile was not among them, so it stays pending.
  it("keeps what a page saved while the pass ran", async () => {
    const later = stroke("33333333-3333-4333-8333-333333333333", 450);
    const docs = { [COPY]: doc({ upserts: [NEW] }) };
    const addLater = (current: string) => {
      const d = JSON.parse(current);
      return JSON.stringify({ ...d, upserts: [...d.upserts, later] });
    };
    await uploadOlderCopies(host({ docs, beforeRewrite: addLater }));
    const saved = JSON.parse(docs[COPY] ?? "");
    expect(saved.upserts.map((a: Annotation) => a.id)).toEqual([later.id]);
    expect(saved.synced.map((a: Annotation) => a.id)).toEqual([NEW.id]);
  });

  // The first two cases end before any request is made; the third fails at its first request. In
  // each of them the changes stay in the document.
  it.each([
    [
      "another student's copy",
      { metas: { [COPY]: meta({ watermark: ["عمر", "20220519  legacy"] }) } },
      "other-account",
    ],
    ["a copy whose document is unknown", { origin: null }, "no-origin"],
    ["a platform that does not answer", { down: true }, "unreachable"],
  ] as const)("leaves %s alone", async (_name, options, outcome) => {
    const text = doc({ upserts: [NEW] });
    const docs = { [COPY]: text };
    const report = await uploadOlderCopies(host({ docs, ...options }));
    expect(report.copies).toEqual([{ id: COPY, outcome, upserts: 0, deletes: 0 }]);
    // Copies that are skipped don't count against the platform; only a missing answer makes the
    // pass unreachable.
    expect(report.reachable).toBe(outcome !== "unreachable");
    expect(docs[COPY]).toBe(text);
    expect(ids()).toEqual([]);
  });

  // Such a copy is passed over without even a line in the report, although it has a pending
  // stroke.
  it("leaves copies with an asset id to the document reader's sync", async () => {
    const docs = { [COPY]: doc({ upserts: [NEW] }) };
    const report = await uploadOlderCopies(host({ docs, metas: { [COPY]: meta({ assetId: "as-new" }) } }));
    expect(report.copies).toEqual([]);
    expect(ids()).toEqual([]);
  });

  // The server does answer, but without success, so the outcome is "refused" and not
  // "unreachable". As nothing was taken, the pass returns before rewriting and the text is
  // unchanged.
  it("keeps the changes of a refused batch on the device", async () => {
    api.control({ faults: [{ route: "save", answer: "session" }] });
    const text = doc({ upserts: [NEW] });
    const docs = { [COPY]: text };
    const report = await uploadOlderCopies(host({ docs }));
    expect(report.copies[0]?.outcome).toBe("refused");
    expect(docs[COPY]).toBe(text);
  });
});
