// A page of another site tries to drive the demo platform with what a browser
// lets any page send: image loads, forms, no-cors fetches, and a fetch that
// needs a preflight. None of it may change the platform's state.
import { createServer, type Server } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserSession, dev, platformOrigin } from "./harness";

const session = browserSession();
let evil: Server;
let evilOrigin: string;

beforeAll(async () => {
  evil = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end('<!doctype html><html lang="en"><head><title>another site</title></head><body></body></html>');
  });
  await new Promise<void>((done) => evil.listen(0, "127.0.0.1", done));
  // "localhost" is another site than the platform's 127.0.0.1, whatever the port.
  evilOrigin = `http://localhost:${(evil.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((done) => evil.close(done));
});

interface State {
  generation: number;
  lock: { enabled: boolean };
  network: { down: boolean; faults: unknown[] };
}

/** Every way the page tries; resolves once each has run its course. */
const attack = (page: Page, platform: string) =>
  page.evaluate(async (p) => {
    const image = (src: string) =>
      new Promise<void>((done) => {
        const img = new Image();
        img.onload = img.onerror = () => done();
        img.src = src;
      });
    const form = (action: string, enctype: string, body: Record<string, string>) =>
      new Promise<void>((done) => {
        const frame = document.createElement("iframe");
        frame.name = `f${Math.random().toString(36).slice(2)}`;
        document.body.append(frame);
        frame.onload = () => done();
        const f = document.createElement("form");
        f.method = "POST";
        f.action = action;
        f.enctype = enctype;
        f.target = frame.name;
        for (const [name, value] of Object.entries(body)) {
          const input = document.createElement("input");
          input.name = name;
          input.value = value;
          f.append(input);
        }
        document.body.append(f);
        f.submit();
      });
    const settle = (p: Promise<unknown>) =>
      p.then(
        () => "answered",
        () => "failed",
      );
    await image(`${p}/__dev/reset`);
    await form(`${p}/__dev/reset`, "text/plain", { '{"a":"': '"}' });
    await form(`${p}/__dev/lock`, "application/x-www-form-urlencoded", { enabled: "true" });
    const results = {
      noCorsPost: await settle(fetch(`${p}/__dev/reset`, { method: "POST", mode: "no-cors", body: "{}" })),
      noCorsLock: await settle(
        fetch(`${p}/__dev/network`, { method: "POST", mode: "no-cors", body: '{"down":true}' }),
      ),
      preflighted: await settle(
        fetch(`${p}/__dev/lock`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: '{"enabled":true}',
        }),
      ),
      annotationSave: await settle(
        fetch(`${p}/api/annotations/as-1?contentItemId=c`, {
          method: "POST",
          mode: "no-cors",
          body: JSON.stringify({ upserts: [] }),
        }),
      ),
    };
    return results;
  }, platform);

describe("a page of another site", () => {
  it("cannot reset, lock or take down the platform, nor save annotations", async () => {
    const before = await dev<State>("state");
    const page = await session.newPage();
    await page.goto(`${evilOrigin}/`);
    const results = await attack(page, platformOrigin());
    // The preflighted fetch is refused before it is sent; the others get refusals they cannot read.
    expect(results.preflighted).toBe("failed");
    const after = await dev<State>("state");
    expect(after.generation).toBe(before.generation);
    expect(after.lock.enabled).toBe(false);
    expect(after.network).toEqual({ down: false, faults: [] });
    const saves = await dev<{ saves: unknown[] }>("annotations");
    expect(saves.saves).toEqual([]);
  });
});
