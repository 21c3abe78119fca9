/*
 * Drives the annotation API through real HTTP requests on a loopback port, with a fresh server and
 * in-memory database around each test, so records and scripted faults do not carry over. Requests
 * go out through fetch, or through node:http where a test must announce a body before sending all
 * of it. Faults, new kinds and seeds are set by calling the api object directly, and its state
 * shows what the server logged. The request helpers read the shared origin when called, so they
 * work only once the setup has run.
 */
import { createServer, request, type Server } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Annotation } from "../../src/annotations/model";
import { ANNOTATION_API, type AnnotationServer, createAnnotationServer } from "./server";

/**
 * Has no updatedAt, since the server stamps that itself. Its kind is not one of the new ones, so
 * it can still be saved while those are switched off.
 */
const record: Annotation = {
  id: "00000000-0000-4000-8000-00000000abcd",
  pageNumber: 1,
  kind: "rect",
  data: { x: 1, y: 1, w: 5, h: 5 },
  color: "#e11d48",
  size: 2,
};

/**
 * Only compared as text with the Origin header of a write, so nothing has to listen there.
 */
const APP = "http://127.0.0.1:1";

let api: AnnotationServer;
let http: Server;
let origin: string;

beforeEach(async () => {
  api = createAnnotationServer({ file: ":memory:" });
  http = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x.invalid");
    api.handle(req, res, url, { appOrigin: APP }).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // origin is built after this wait.
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  const address = http.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterEach(async () => {
  api.close();
  // http.close waits for connections with an unfinished request, such as the half-sent body of the
  // 413 test, so they are cut first.
  http.closeAllConnections();
  await new Promise((done) => http.close(done));
});

const path = "/api/annotations/as-1?contentItemId=ci-1";
const load = (owner = "2023") => fetch(origin + path, { headers: { "x-zq-owner": owner } });
const save = (body: unknown, owner = "2023") =>
  fetch(origin + path, {
    method: "POST",
    headers: { "x-zq-owner": owner, "content-type": "application/json", origin: APP },
    body: JSON.stringify(body),
  });

/** A save whose body is announced but not sent yet: it holds its slot until `finish`. */
function slowSave(owner: string, body: string) {
  const { port } = new URL(origin);
  const answer = new Promise<{ status: number; body: Record<string, unknown> }>((done, failed) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        headers: {
          "x-zq-owner": owner,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          origin: APP,
        },
      },
      (res) => {
        let text = "";
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on("error", failed);
    // The first write sends the headers with one byte of the body, so the server takes a slot and
    // then waits for the rest of the announced length.
    req.write(body.slice(0, 1));
    held.push(() => req.end(body.slice(1)));
  });
  return answer;
}
/**
 * Finishers of the saves that slowSave left open. The test of the slots empties the list first and
 * runs each entry once; the lost-reply test has a local held of its own, which is a pending load.
 */
let held: Array<() => void> = [];

describe("annotation server over HTTP", () => {
  it("saves and loads per owner, and asks for the account without an owner", async () => {
    const saved = await (await save({ upserts: [record], deletes: [], versions: {} })).json();
    expect(saved).toMatchObject({ success: true, rejectedIds: [], conflicts: [] });
    const loaded = await (await load()).json();
    // The loaded record must carry the very stamp the save returned, because a later change names
    // that stamp as its base.
    expect(loaded).toEqual({
      success: true,
      annotations: [{ ...record, updatedAt: saved.savedAt[record.id] }],
      newKindsAvailable: true,
    });
    expect((await (await load("other")).json()).annotations).toEqual([]);
    const anonymous = await fetch(origin + path);
    expect([anonymous.status, (await anonymous.json()).code]).toEqual([401, "session"]);
  });

  // The first batch holds a record with a bad size, the second names one id twice. Both are
  // refused while the batch is checked, before anything is written, so the load afterwards finds
  // nothing.
  it.each([
    [{ upserts: [{ ...record, size: 99 }] }, "invalid", 400],
    [{ upserts: [record], deletes: [record.id] }, "invalid", 400],
  ])("refuses a batch it cannot take whole (%#)", async (body, code, status) => {
    const res = await save(body);
    expect([res.status, (await res.json()).code]).toEqual([status, code]);
    expect((await (await load()).json()).annotations).toEqual([]);
  });

  it("answers scripted codes for the next saves and refuses new kinds while they are off", async () => {
    expect(
      api.control({ faults: [{ route: "save", answer: "session", times: 1 }], newKinds: false }),
    ).toMatchObject({
      newKinds: false,
    });
    // The scripted answer comes before the batch is checked and is used up by this save, so the
    // next ones meet the real rules: the note is refused as a new kind, the rect is saved.
    const first = await save({ upserts: [record] });
    expect([first.status, await first.json()]).toEqual([
      401,
      {
        success: false,
        retryable: false,
        error: "انتهت جلستك، سجّل الدخول من جديد.",
        code: "session",
        rejectedIds: [],
      },
    ]);
    const note = { ...record, kind: "note", data: { x: 1, y: 1, text: "س" }, size: 14 };
    expect((await (await save({ upserts: [note] })).json()).code).toBe("kinds_unavailable");
    expect((await (await save({ upserts: [record] })).json()).success).toBe(true);
    expect(api.state().saves.map((s) => s.answer)).toEqual(["session", "kinds_unavailable", "success"]);
  });

  it("commits and loses the reply, or holds the answer until the socket closes", async () => {
    api.control({
      faults: [
        { route: "save", lostReply: true, times: 1 },
        { route: "load", timeout: true, times: 1 },
      ],
    });
    // The headers arrive with status 200, so it is reading the cut-off body that fails. The record
    // is stored by then, which the load further down confirms.
    await expect(save({ upserts: [record] }).then((res) => res.json())).rejects.toThrow();
    let answered = false;
    const held = load().then(() => {
      answered = true;
    });
    // The load took its fault: it is held, and the next one is answered.
    await expect.poll(() => api.state().faults.length).toBe(0);
    const loaded = await (await load()).json();
    expect(loaded.annotations.map((a: Annotation) => a.id)).toEqual([record.id]);
    expect(answered).toBe(false);
    // Resetting destroys the held response, which is what finally makes the pending fetch reject.
    api.reset();
    await expect(held).rejects.toThrow();
    expect(answered).toBe(false);
  });

  it("seeds, lists and clears records through the control calls", () => {
    expect(
      api.control({ seed: { owner: "2023", assetId: "as-1", generate: 3, annotations: [record] } }),
    ).not.toBeTypeOf("string");
    const listed = api.records(new URL("http://x/?owner=2023&assetId=as-1"));
    // Three generated strokes and the one given record make four.
    expect(typeof listed === "string" ? listed : listed.annotations.length).toBe(4);
    expect(api.control({ seed: { owner: "2023", assetId: "as-1", annotations: [{ id: 1 }] } })).toMatch(
      /not a valid/,
    );
    expect(api.control({ faults: [{ route: "save" }] })).toMatch(/exactly one/);
    api.reset();
    const after = api.records(new URL("http://x/?owner=2023&assetId=as-1"));
    expect(typeof after === "string" ? after : after.annotations).toEqual([]);
  });

  it.each([
    ["no Origin", { origin: undefined }, 403, "denied"],
    ["another Origin", { origin: "http://evil.test" }, 403, "denied"],
    ["a form body", { "content-type": "text/plain" }, 415, "invalid"],
    ["no owner", { "x-zq-owner": undefined }, 401, "session"],
  ])("refuses a write with %s", async (_label, change, status, code) => {
    const headers: Record<string, string> = {
      "x-zq-owner": "2023",
      "content-type": "application/json",
      origin: APP,
    };
    // An undefined value removes the header, so each case breaks one condition and leaves the
    // other headers right.
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    const res = await fetch(origin + path, {
      method: "POST",
      headers,
      body: JSON.stringify({ upserts: [record] }),
    });
    expect([res.status, (await res.json()).code]).toEqual([status, code]);
    expect((await (await load()).json()).annotations).toEqual([]);
  });

  it("refuses a body past the limit from its announced length, without reading it", async () => {
    const { port } = new URL(origin);
    const status = await new Promise<number | undefined>((done, failed) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path,
          method: "POST",
          headers: {
            "x-zq-owner": "2023",
            "content-type": "application/json",
            "content-length": ANNOTATION_API.maxBodyBytes + 1,
            origin: APP,
          },
        },
        (res) => {
          res.resume();
          done(res.statusCode);
        },
      );
      req.on("error", failed);
      // One byte is written and the request is never ended, so an answer can come only if the
      // server decides on the length alone.
      req.write("{");
    });
    expect(status).toBe(413);
  });

  it("takes two saves of one caller at once and answers a third busy (retryable), others still pass", async () => {
    held = [];
    const body = JSON.stringify({ upserts: [record] });
    const first = slowSave("2023", body);
    const second = slowSave(
      "2023",
      JSON.stringify({ upserts: [{ ...record, id: "00000000-0000-4000-8000-00000000abce" }] }),
    );
    await expect.poll(() => held.length).toBe(2);
    const third = await save({ upserts: [{ ...record, id: "00000000-0000-4000-8000-00000000abcf" }] });
    expect([third.status, third.headers.get("retry-after"), await third.json()]).toMatchObject([
      429,
      "2",
      { success: false, retryable: true, code: "busy" },
    ]);
    // This owner has no save open and the server-wide limit of eight is not reached, so only the
    // first caller is held back.
    expect((await save({ upserts: [record] }, "someone-else")).status).toBe(200);
    for (const finish of held) finish();
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
    expect((await (await load()).json()).annotations).toHaveLength(2);
  });
});
