/*
 * Checks the model route from outside, through a real HTTP server on a loopback port and fetch.
 * One server and one route object serve the whole suite, so a key generation or broken body set in
 * one case carries over until it is changed or reset. Cases get a signed address from the address
 * endpoint and then fetch it, while they call control directly, with no HTTP step, to change what
 * the next fetch meets.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createModelRoute } from "./route";

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "fixtures");
const route = createModelRoute({ fixturesDir: FIXTURES });
let server: Server;
let origin = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    if (!route.handle(req, res, new URL(req.url ?? "/", "http://x"))) res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so origin can be filled in only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const address = async (id: string) =>
  ((await (await fetch(`${origin}/api/models/${id}/address`)).json()) as { url: string }).url.replace(
    /^http:\/\/[^/]+/,
    origin,
  );

describe("model documents", () => {
  it("serves the gzip file at a signed address and plain text with via=server", async () => {
    const url = await address("heart");
    const packed = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // 31 and 139 are the two bytes that open a gzip stream. They arrive unchanged because the
    // route sends no content-encoding header, so fetch does not unpack the body.
    expect([packed[0], packed[1]]).toEqual([31, 139]);
    const plain = await (await fetch(`${url}&via=server`)).text();
    expect(JSON.parse(plain).id).toBe("heart");
  });

  it("refuses stale and missing keys, unknown models and writes", async () => {
    const url = await address("heart");
    route.control({ expire: true });
    expect((await fetch(url)).status).toBe(403);
    expect((await fetch(`${origin}/api/models/heart`)).status).toBe(403);
    expect((await fetch(await address("heart"))).status).toBe(200);
    expect((await fetch(`${origin}/api/models/nope/address`)).status).toBe(404);
    // The address is already stale here, yet the answer is 405 and not 403, because the route
    // checks the method before the key.
    expect((await fetch(url, { method: "POST" })).status).toBe(405);
  });

  it("swaps in broken bodies until reset, and checks its control body", async () => {
    expect(route.control({ broken: { heart: "not-json" } })).toMatchObject({ broken: { heart: "not-json" } });
    expect(await (await fetch(`${await address("heart")}&via=server`)).text()).toBe(
      '{"id": "broken", "parts": [',
    );
    route.control({ broken: { heart: "corrupt" } });
    const doc = JSON.parse(await (await fetch(`${await address("heart")}&via=server`)).text());
    // The box held NaN at this place; JSON has no form for it, so it was written as null.
    expect(doc.parts[0].box[1]).toBeNull();
    route.resetControls();
    expect(route.state().broken).toEqual({});
    expect(route.control({ broken: { heart: "odd" } })).toMatch(/must be one of/);
    expect(route.control({ broken: { lung: "huge" } })).toBe('no model "lung"');
    expect(route.control({ stale: true })).toBe('unknown field "stale"');
  });
});
