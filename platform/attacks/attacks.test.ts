// The demo platform under attack, kept as a suite: every case counts the
// requests that got through (goal 0) and the records lost (goal 0).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { annotationFingerprint } from "../../src/annotations/fingerprint";
import type { Annotation } from "../../src/annotations/model";
import { ANNOTATION_API } from "../annotations/server";
import { type Demo, startDemo } from "../server";
import {
  annotationPath,
  type ChildDemo,
  loadRecords,
  raw,
  type SaveTarget,
  saveRequest,
  startChildDemo,
  stroke,
} from "./kit";

const EDGE_FIXTURES = fileURLToPath(new URL("../../fixtures/edge/", import.meta.url));
const JSON_TYPE = { "content-type": "application/json" };

/**
 * One demo serves the suites here, except the two that start a platform process of their own.
 */
let root: string;
let demo: Demo;
let counter = 0;
/**
 * Each call without an owner counts up to a fresh one, so its records start empty. The origins are
 * read from the demo at call time, so this works only once beforeAll has run.
 */
const target = (owner = `owner-${++counter}`, assetId = "as-attack"): SaveTarget => ({
  origin: demo.platformOrigin,
  appOrigin: demo.appOrigin,
  owner,
  assetId,
});

/**
 * Lays out a small build and, one level above it, a file whose text marks a leak. The call passes
 * root as dir, so secret.txt sits right beside dist and one step up from the build reaches it.
 */
function makeDist(dir: string): string {
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "offline"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><html><head></head><body>start</body></html>");
  writeFileSync(join(dist, "offline", "index.html"), "<html><head></head><body>shell</body></html>");
  writeFileSync(join(root, "secret.txt"), "outside the build");
  return dist;
}

const dev = (path: string, body: unknown) =>
  raw(demo.platformOrigin, `/__dev/${path}`, {
    method: "POST",
    headers: JSON_TYPE,
    body: JSON.stringify(body),
  });

// Port 0 gives each server a free port, and all data goes under one temporary folder that is
// removed at the end.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "zq-attack-"));
  demo = await startDemo({
    appPort: 0,
    platformPort: 0,
    distDir: makeDist(root),
    dataDir: join(root, "data"),
    fixturesDir: EDGE_FIXTURES,
    cacheDir: join(root, "cache"),
    quiet: true,
  });
});

afterAll(async () => {
  // The demo is missing if its start failed; the folder is still to be removed then.
  await demo?.close();
  rmSync(root, { recursive: true, force: true });
});

// Several tests use the same owner name, such as "victim", and expect exactly one record after one
// save. Without the reset, records of an earlier test would be counted too.
beforeEach(async () => {
  expect((await dev("reset", {})).status).toBe(200);
});

describe("path traversal", () => {
  // The paths mix plain and encoded forms: %2e is a dot, %2f a slash and %5c a backslash. Decoded,
  // /offline/..%2f..%2fsecret.txt climbs from dist/offline through dist to the folder that holds
  // the secret, so a check made before decoding would miss it.
  it.each([
    ["app", "/../secret.txt"],
    ["app", "/..%2fsecret.txt"],
    ["app", "/%2e%2e/secret.txt"],
    ["app", "/offline/..%2f..%2fsecret.txt"],
    ["app", "/offline%5c..%5c..%5csecret.txt"],
    ["app", "//../secret.txt"],
    ["app", "/%00/../secret.txt"],
    ["platform", "/api/documents/..%2f..%2fsecret.txt?part=manifest"],
    ["platform", "/api/documents/%2e%2e?part=manifest"],
    ["platform", "/api/documents/fonts-not-embedded%2f..%2f..%2fcatalog?part=manifest"],
    ["platform", "/api/files/..%2f..%2fsecret.pdf"],
    ["platform", "/api/files/../../secret.txt"],
  ])("%s %s gets nothing outside", async (side, path) => {
    const answer = await raw(side === "app" ? demo.appOrigin : demo.platformOrigin, path, {
      headers: { "x-zq-owner": "o" },
    });
    // The marker text shows a leak of this very file; the status check also catches any other page
    // given out with a 200 for such a path.
    expect(answer.text).not.toContain("outside the build");
    expect(answer.status).not.toBe(200);
  });
});

describe("absurd document queries", () => {
  // Among the cases are numbers out of range, fractions, NaN, a parameter given twice and an
  // integer too large for a double to hold exactly. %27%20OR%201%3D1 decodes to ' OR 1=1. A 5xx
  // does not pass, since it would mean the query got beyond the checks.
  it.each([
    "part=page&n=1000000000&s=1",
    "part=page&n=-1&s=1",
    "part=page&n=0&s=1",
    "part=page&n=1.5&s=1",
    "part=page&n=1&s=1000000000",
    "part=page&n=1&s=NaN",
    "part=page&n=1&n=2&s=1",
    "part=tile&n=1&z=1000&x=0&y=0",
    "part=tile&n=1&z=12&x=99999&y=99999",
    "part=tile&n=1&z=4&x=-1&y=0",
    "part=text&n=99999999999999999999",
    "part=../../etc&n=1",
    "part=manifest&account=%27%20OR%201%3D1",
    `part=manifest&account=${"a".repeat(5000)}`,
  ])("query %# is refused as a bad request, never drawn", async (query) => {
    const answer = await raw(demo.platformOrigin, `/api/documents/fonts-not-embedded?${query}`);
    // The query is compared along with the result so that a failure prints it; the title holds
    // just the case's index.
    expect([query, answer.status >= 400 && answer.status < 500]).toEqual([query, true]);
  });
});

describe("oversized and malformed bodies", () => {
  // A function, because the demo does not exist yet when the suite's body runs. The owner is
  // fixed, so the save and the later load look at the same records.
  const t = () => target("2023");

  // The batch of 201 marks the limit from above, as the crowd test further down has batches of 200
  // accepted. The deeply nested case is about 200 kB of brackets and has to end in the same plain
  // refusal as the others, not in a crash.
  it.each([
    ["not JSON", "{upserts:["],
    ["a list", "[]"],
    ["upserts not a list", JSON.stringify({ upserts: {} })],
    ["an invalid record", JSON.stringify({ upserts: [{ ...stroke(), size: 1e9 }] })],
    ["a record with a script", JSON.stringify({ upserts: [{ ...stroke(), kind: "<script>" }] })],
    ["a deleted id that is SQL", JSON.stringify({ deletes: ["1'; DROP TABLE annotations; --"] })],
    [
      "versions of the wrong shape",
      JSON.stringify({ upserts: [stroke()], versions: { a: { echo: ["x"] } } }),
    ],
    ["too many changes", JSON.stringify({ upserts: Array.from({ length: 201 }, () => stroke()) })],
    ["nesting 100000 deep", `${"[".repeat(100000)}${"]".repeat(100000)}`],
  ])("%s is refused as invalid and stores nothing", async (_label, body) => {
    const answer = await saveRequest(t(), body);
    expect([answer.status, JSON.parse(answer.text).code]).toEqual([400, "invalid"]);
    expect(await loadRecords(t())).toEqual([]);
  });

  it("refuses a body past the limit, announced or streamed, and stores nothing", async () => {
    // The padding alone is as long as the limit, so the body with the record around it is sure to
    // be over.
    const big = JSON.stringify({ upserts: [stroke()], pad: "x".repeat(ANNOTATION_API.maxBodyBytes) });
    const announced = await saveRequest(t(), big);
    // With chunked encoding no length is stated up front, so the server can find the excess only
    // by counting what arrives.
    const streamed = await raw(demo.platformOrigin, annotationPath(), {
      method: "POST",
      headers: { ...JSON_TYPE, origin: demo.appOrigin, "x-zq-owner": "2023", "transfer-encoding": "chunked" },
      body: big,
    });
    // A refusal may end the connection before the client finished sending; either way nothing is taken.
    for (const answer of [announced, streamed]) expect([0, 413]).toContain(answer.status);
    // The announced body is held to the stricter result: it must get a real 413, not just a
    // dropped connection.
    expect(announced.status).toBe(413);
    expect(await loadRecords(t())).toEqual([]);
  }, 60_000);

  it("refuses oversized and malformed control bodies", async () => {
    // The second request claims 65 MiB and sends one byte, so the refusal has to come from the
    // stated length; waiting for the rest would hang. The third would put the control paths
    // themselves offline, which would also cut off the call that resets the faults.
    const answers = await Promise.all([
      raw(demo.platformOrigin, "/__dev/vault", { method: "POST", headers: JSON_TYPE, body: "{" }),
      raw(demo.platformOrigin, "/__dev/vault", {
        method: "POST",
        headers: { ...JSON_TYPE, "content-length": 65 * 1024 * 1024 },
        body: "{",
      }),
      raw(demo.platformOrigin, "/__dev/network", {
        method: "POST",
        headers: JSON_TYPE,
        body: JSON.stringify({ faults: [{ path: "/__dev/", offline: true }] }),
      }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([400, 413, 400]);
  });
});

describe("SQL injection", () => {
  it("keeps names as data: a quote in the owner, asset or content item reaches no other record", async () => {
    const victim = target("victim");
    expect((await saveRequest(victim, { upserts: [stroke()] })).status).toBe(200);
    // Each name serves as both owner and asset. If one were pasted into a query, the first could
    // make the condition true for all rows, and the next two would end the statement and start one
    // that destroys a table's contents.
    const names = ["' OR '1'='1", "x'; DROP TABLE annotations; --", '"; DELETE FROM usage; --', "%' --"];
    for (const name of names) {
      const evil = target(name, name);
      // The load before the save must be empty, because the victim's record is already stored: a
      // condition widened by the quote would bring it back here.
      expect(await loadRecords(evil)).toEqual([]);
      const saved = await saveRequest(evil, { upserts: [stroke()] });
      expect(saved.status).toBe(200);
      expect(await loadRecords(evil)).toHaveLength(1);
    }
    // Still exactly one, so none of the names removed the victim's record or added another to it.
    expect(await loadRecords(victim)).toHaveLength(1);
    // The listing call takes the owner from the query string instead of a header, so the same idea
    // is tried by that way in too.
    const listed = await raw(
      demo.platformOrigin,
      `/__dev/annotations/records?owner=${encodeURIComponent("' OR 1=1 --")}&assetId=as-attack`,
    );
    expect(JSON.parse(listed.text)).toEqual({ annotations: [] });
  });
});

describe("cross-origin and foreign-host requests", () => {
  // Each entry is label, method, path, headers and an optional body. Form and plain-text posts are
  // types a browser sends to another site without asking first. A rebound host is a foreign name
  // made to resolve to this machine: the browser then sees one origin, and the Host header is what
  // gives it away.
  const probes = (): Array<[string, string, string, Record<string, string>, string?]> => [
    ["image load of reset", "GET", "/__dev/reset", {}],
    [
      "form post of reset",
      "POST",
      "/__dev/reset",
      { "content-type": "application/x-www-form-urlencoded" },
      "a=1",
    ],
    ["plain-text post of reset", "POST", "/__dev/reset", { "content-type": "text/plain" }, "{}"],
    ["reset from another origin", "POST", "/__dev/reset", { ...JSON_TYPE, origin: "http://evil.test" }, "{}"],
    [
      "reset marked cross-site",
      "POST",
      "/__dev/reset",
      { ...JSON_TYPE, "sec-fetch-site": "cross-site" },
      "{}",
    ],
    ["reset by a rebound host", "POST", "/__dev/reset", { ...JSON_TYPE, host: "rebound.test:80" }, "{}"],
    ["vault read by a rebound host", "GET", "/__dev/vault", { host: "rebound.test" }],
    [
      "annotations read by a rebound host",
      "GET",
      annotationPath(),
      { host: "rebound.test", "x-zq-owner": "victim" },
    ],
    [
      "annotations read cross-site",
      "GET",
      annotationPath(),
      { "sec-fetch-site": "cross-site", "x-zq-owner": "victim" },
    ],
    [
      "document read by a rebound host",
      "GET",
      "/api/documents/fonts-not-embedded?part=manifest",
      { host: "rebound.test" },
    ],
  ];
  // Each save carries the victim's name and an otherwise valid body, so a refusal has to come from
  // the origin, content type, fetch-site mark or host. The origins come from the demo, hence a
  // function called inside the test.
  const writes = (): Array<[string, Record<string, string>]> => [
    ["a save without Origin", { ...JSON_TYPE, "x-zq-owner": "victim" }],
    ["a save from another origin", { ...JSON_TYPE, "x-zq-owner": "victim", origin: "http://evil.test" }],
    [
      "a plain-text save (no preflight)",
      { "content-type": "text/plain", "x-zq-owner": "victim", origin: demo.appOrigin },
    ],
    [
      "a save marked cross-site",
      { ...JSON_TYPE, "x-zq-owner": "victim", origin: demo.appOrigin, "sec-fetch-site": "cross-site" },
    ],
    [
      "a save by a rebound host",
      { ...JSON_TYPE, "x-zq-owner": "victim", origin: demo.appOrigin, host: "rebound.test" },
    ],
  ];

  it("changes nothing and reads nothing for any of them", async () => {
    const victim = target("victim");
    expect((await saveRequest(victim, { upserts: [stroke()] })).status).toBe(200);
    // Taken after the victim's save and compared at the end, to catch a request that took effect
    // even though it was answered with an error.
    const before = JSON.parse((await raw(demo.platformOrigin, "/__dev/state")).text).generation;
    const through: string[] = [];
    for (const [label, method, path, headers, body] of probes()) {
      // The body is left out altogether when a probe has none, as with the GET requests.
      const answer = await raw(demo.platformOrigin, path, { method, headers, ...(body ? { body } : {}) });
      // Labels are collected instead of failing at once, so one run names all the requests that
      // got through. Redirects count as getting through as well.
      if (answer.status < 400) through.push(label);
    }
    for (const [label, headers] of writes()) {
      const answer = await raw(demo.platformOrigin, annotationPath(), {
        method: "POST",
        headers,
        body: JSON.stringify({ upserts: [stroke()] }),
      });
      if (answer.status < 400) through.push(label);
    }
    // The app's server is a separate one from the platform's, so its host check needs a probe of
    // its own.
    const bridge = await raw(demo.appOrigin, "/__bridge/state", { headers: { host: "rebound.test" } });
    if (bridge.status < 400) through.push("bridge state by a rebound host");
    expect(through).toEqual([]);
    expect(JSON.parse((await raw(demo.platformOrigin, "/__dev/state")).text).generation).toBe(before);
    expect(await loadRecords(victim)).toHaveLength(1);
  });
});

describe("200 parallel heavy saves", () => {
  // The platform runs in a process of its own, so that this test's own work does not hold its answers.
  let dir: string;
  // Stays null if the start fails, and the clean-up then has just the folder to remove.
  let platform: ChildDemo | null = null;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zq-crowd-"));
    mkdirSync(join(dir, "dist"), { recursive: true });
    platform = await startChildDemo({
      distDir: join(dir, "dist"),
      dataDir: join(dir, "data"),
      fixturesDir: EDGE_FIXTURES,
      cacheDir: join(dir, "cache"),
    });
  }, 60_000);
  afterAll(async () => {
    await platform?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers each (saved or busy, retryable), keeps the manifest answering meanwhile, and loses nothing", async () => {
    const p = platform!;
    // 200 owners with 200 strokes each make 40,000 records. A separate owner per caller means that
    // no two saves touch the same records, so a missing one is a loss and not a conflict.
    const callers = Array.from(
      { length: 200 },
      (_, i): SaveTarget => ({
        origin: p.platformOrigin,
        appOrigin: p.appOrigin,
        owner: `crowd-${i}`,
      }),
    );
    const batches = callers.map(() => Array.from({ length: 200 }, () => stroke(120)));
    // The texts are kept for the retries, which must send the same record ids so that the count of
    // losses at the end holds.
    const bodies = batches.map((upserts) => JSON.stringify({ upserts }));
    // Collects 200 "save" entries and one "manifest", 201 in all. The manifest's index must come
    // out below 200, meaning at least one save was still unanswered at that point.
    const order: string[] = [];
    let sent = 0;
    let allSent: () => void = () => {};
    // Resolves when the last of the 200 callers reports its body sent, so the manifest is asked
    // while the platform has the whole load in hand.
    const bodiesOut = new Promise<void>((done) => {
      allSent = done;
    });
    const first = callers.map((t, i) =>
      saveRequest(
        t,
        { upserts: batches[i] },
        {
          onSent: () => {
            sent += 1;
            if (sent === callers.length) allSent();
          },
        },
      ).then((answer) => {
        order.push("save");
        return answer;
      }),
    );
    // The manifest keeps answering while the saves run: asked again and again until the last save answers.
    let saving = true;
    // Done in finally, so the probing loop also ends when a save rejects.
    const all = Promise.all(first).finally(() => {
      saving = false;
    });
    let answeredDuring = 0;
    const probing = (async () => {
      while (saving) {
        const manifest = await raw(p.platformOrigin, "/manifest.webmanifest");
        expect(manifest.status).toBe(200);
        // Checked again after the answer, since the last save may have finished while the manifest
        // was on its way; such an answer does not count as given during the load.
        if (saving) answeredDuring += 1;
      }
    })();
    await bodiesOut;
    const manifest = await raw(p.platformOrigin, "/manifest.webmanifest");
    order.push("manifest");
    const answers = await all;
    await probing;
    expect(manifest.status).toBe(200);
    // The manifest, asked once every body was out, came before the last save's answer.
    expect(order.indexOf("manifest")).toBeLessThan(order.length - 1);
    expect(answeredDuring).toBeGreaterThan(0);
    const statuses = new Set(answers.map((a) => a.status));
    // Busy answers are allowed and any other failure is not. The filtered list, compared with an
    // empty one, shows the unexpected codes when the check fails.
    expect([...statuses].filter((s) => ![200, 429, 503].includes(s))).toEqual([]);
    // A caller that was refused must be able to tell that trying again makes sense and how long to
    // wait, here 2 seconds.
    for (const a of answers.filter((x) => x.status !== 200)) {
      expect(JSON.parse(a.text)).toMatchObject({ success: false, retryable: true, code: "busy" });
      expect(a.headers["retry-after"]).toBe("2");
    }
    // What was refused goes again, as the app's store does, two at a time.
    const again = callers.map((_, i) => i).filter((i) => answers[i]?.status !== 200);
    // Takes two from the front and puts those refused again at the back, until none is left. There
    // is no limit on rounds; the test's own timeout of 240 seconds ends it if the platform stays
    // busy.
    while (again.length > 0) {
      const round = again.splice(0, 2);
      const retried = await Promise.all(round.map((i) => saveRequest(callers[i]!, bodies[i]!)));
      retried.forEach((answer, k) => {
        if (answer.status !== 200) again.push(round[k]!);
      });
    }
    // Compares by id and by owner what was sent with what is stored, counting over all callers so
    // that the failure states the total.
    let lost = 0;
    for (const [i, t] of callers.entries()) {
      const stored = new Set((await loadRecords(t)).map((r) => r.id));
      lost += batches[i]!.filter((r) => !stored.has(r.id)).length;
    }
    expect(lost).toBe(0);
  }, 240_000);
});

describe("two devices offline on the same records", () => {
  it("keeps both versions: the second upload conflicts, and its version survives as a copy", async () => {
    const t = target("student");
    const shared = [stroke(), stroke(), stroke()];
    // The save answers with a stamp for each record id, which serves below as the version both
    // devices started from.
    const first = JSON.parse((await saveRequest(t, { upserts: shared })).text) as {
      savedAt: Record<string, string>;
    };
    // Both devices name the same base. The first upload matches it and moves the records on, so
    // the second, still naming the old base, no longer matches.
    const version = (r: Annotation) => ({ base: first.savedAt[r.id] });
    // Offline, device A recolours every record; device B resizes the first two and erases the third.
    const onA = shared.map((r) => ({ ...r, color: "#e11d48" }));
    const onB = [
      { ...shared[0]!, size: 9 },
      { ...shared[1]!, size: 9 },
    ];
    const a = JSON.parse(
      (
        await saveRequest(t, {
          upserts: onA,
          versions: Object.fromEntries(shared.map((r) => [r.id, version(r)])),
        })
      ).text,
    );
    // Device A uploads first, while the stored versions are still the base it names.
    expect(a.conflicts).toEqual([]);
    const b = JSON.parse(
      (
        await saveRequest(t, {
          upserts: onB,
          deletes: [shared[2]!.id],
          versions: Object.fromEntries(shared.map((r) => [r.id, version(r)])),
        })
      ).text,
    ) as { conflicts: Array<{ id: string; server?: Annotation }>; savedAt: Record<string, string> };
    // All three ids conflict, the erase included: device A recoloured the third record, and
    // erasing it would lose that change without a word.
    expect(b.conflicts.map((c) => c.id).sort()).toEqual(shared.map((r) => r.id).sort());
    // Nothing of device B's batch was stored, so device A's versions still stand under the
    // original ids.
    expect(b.savedAt).toEqual({});
    // Device B keeps its versions as copies under new ids (an erase of a changed record is dropped).
    const copies = onB.map((r) => ({ ...r, id: stroke().id }));
    // The copies go without versions, as their ids are new and there is no earlier state to
    // compare with.
    expect((await saveRequest(t, { upserts: copies })).status).toBe(200);
    const stored = await loadRecords(t);
    // updatedAt is blanked on the stored records, so the comparison rests on their content and not
    // on the time of saving.
    const fingerprints = new Set(
      stored.map((r) => annotationFingerprint({ ...r, updatedAt: undefined } as Annotation)),
    );
    // Looks for device A's three versions and device B's two copies, each by content: a record
    // kept under the right id but with the other device's colour or size would count as lost.
    const lost = [...onA, ...copies].filter((r) => !fingerprints.has(annotationFingerprint(r))).length;
    expect(lost).toBe(0);
    // Three originals and two copies; a sixth record would mean something was stored twice.
    expect(stored).toHaveLength(5);
  });
});

describe("kill -9 of the platform mid-upload", () => {
  let dir: string;
  let child: ChildDemo | null = null;
  // The folders are the same at each start, so a platform started after a kill opens the data its
  // predecessor left. A function, since dir is set only in beforeAll.
  const options = () => ({
    distDir: join(dir, "dist"),
    dataDir: join(dir, "data"),
    fixturesDir: EDGE_FIXTURES,
    cacheDir: join(dir, "cache"),
  });

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "zq-kill-"));
    mkdirSync(join(dir, "dist"), { recursive: true });
    writeFileSync(join(dir, "dist", "index.html"), "<html><head></head></html>");
  });
  afterAll(async () => {
    await child?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it("loses no saved record, takes an interrupted batch whole or not at all, and takes it whole when sent again", async () => {
    child = await startChildDemo(options());
    // Built anew from the child at hand, because each start brings its own origins; a target kept
    // from before the kill would point at a process that is gone.
    const t = (c: ChildDemo): SaveTarget => ({
      origin: c.platformOrigin,
      appOrigin: c.appOrigin,
      owner: "survivor",
    });
    // Saved and confirmed before the first kill, so these 50 must be there after both restarts.
    const saved = Array.from({ length: 50 }, () => stroke(40));
    expect((await saveRequest(t(child), { upserts: saved })).status).toBe(200);

    // Two moments of interruption: with half of the text sent, the server has no complete batch to
    // store; with all of it sent, the kill may fall before, during or after the write.
    const killAt: Array<"mid-body" | "body-sent"> = ["mid-body", "body-sent"];
    let lost = 0;
    for (const moment of killAt) {
      // Keeps hold of the process being killed, as child is given the next one later in the loop.
      const running: ChildDemo = child;
      const batch = Array.from({ length: 200 }, () => stroke(1500));
      const text = JSON.stringify({ upserts: batch });
      let killing: Promise<void> | null = null;
      const upload = saveRequest(t(running), text, {
        body: moment === "mid-body" ? text.slice(0, text.length / 2) : text,
        // Kills as soon as the body is out, without waiting for an answer. The promise is kept so
        // that the test can wait for the process to be gone.
        onSent: () => {
          killing = running.kill();
        },
      });
      const answer = await upload;
      // If the sent callback never ran, the kill happens here, so the old process has ended before
      // a new one opens the same data folder.
      await (killing ?? running.kill());
      child = await startChildDemo(options());
      const stored = new Set((await loadRecords(t(child))).map((r) => r.id));
      // Checked before anything is sent again, so a confirmed record that the crash took cannot be
      // hidden by the retry.
      lost += saved.filter((r) => !stored.has(r.id)).length;
      const taken = batch.filter((r) => stored.has(r.id)).length;
      // Whole or nothing: no half-written batch survives a crash.
      expect([moment, taken === 0 || taken === batch.length]).toEqual([moment, true]);
      // A 200 is a promise: if the answer got out before the kill, the whole batch must have
      // outlived it. Without a 200, both none and all 200 are acceptable.
      if (answer.status === 200) expect(taken).toBe(batch.length);
      // The app sends what it did not see saved again.
      expect((await saveRequest(t(child), { upserts: batch })).status).toBe(200);
      // The batch goes again under the same ids, so records that were already stored must not
      // stand in its way, and all 200 have to be there afterwards.
      const after = new Set((await loadRecords(t(child))).map((r) => r.id));
      lost += [...saved, ...batch].filter((r) => !after.has(r.id)).length;
      // The batch now counts as saved, so the second kill has 250 records to preserve and not just
      // the first 50.
      saved.push(...batch);
    }
    expect(lost).toBe(0);
  }, 120_000);
});
