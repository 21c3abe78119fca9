// Helpers of the attack suite: raw HTTP requests that go out exactly as
// written (paths, headers, bodies fetch would normalise or refuse), records,
// and the demo in a child process that can be killed.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import type { Annotation } from "../../src/annotations/model";

export interface RawAnswer {
  /** 0 when the connection ended without an answer. */
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly text: string;
}

export interface RawRequest {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string | number>>;
  /** Sent in pieces of at most 1 MiB. */
  readonly body?: string | Buffer;
  /** Called once the whole body is on the wire. */
  readonly onSent?: () => void;
}

export function raw(origin: string, path: string, o: RawRequest = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((done) => {
    // A connection of its own: a kept-alive one may be closed by the server just as it is reused.
    const req = request(
      { hostname, port, path, method: o.method ?? "GET", headers: o.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", () => done({ status: 0, headers: {}, text: "" }));
      },
    );
    req.on("error", () => done({ status: 0, headers: {}, text: "" }));
    const body = typeof o.body === "string" ? Buffer.from(o.body) : o.body;
    if (!body) {
      req.end();
      o.onSent?.();
      return;
    }
    const piece = 1024 * 1024;
    let at = 0;
    const pump = () => {
      while (at < body.length) {
        const more = req.write(body.subarray(at, at + piece));
        at += piece;
        if (!more) {
          req.once("drain", pump);
          return;
        }
      }
      req.end(() => o.onSent?.());
    };
    pump();
  });
}

/** A pen stroke with `points` points; `fraction` gives the coordinates decimals, as a pen does. */
export function stroke(points = 4, page = 1, fraction = 0): Annotation {
  const data: number[] = [];
  for (let i = 0; i < points; i += 1)
    data.push(10 + (i % 500) + fraction, 10 + Math.floor(i / 500) * 3 + fraction);
  return {
    id: randomUUID(),
    pageNumber: page,
    kind: "pen",
    data: { points: data },
    color: "#2563eb",
    size: 2,
  } as Annotation;
}

export interface SaveTarget {
  readonly origin: string;
  readonly appOrigin: string;
  readonly owner: string;
  readonly assetId?: string;
}

export const annotationPath = (assetId = "as-attack", contentItemId = "ci-attack") =>
  `/api/annotations/${encodeURIComponent(assetId)}?contentItemId=${encodeURIComponent(contentItemId)}`;

export function saveRequest(t: SaveTarget, body: unknown, extra: Partial<RawRequest> = {}) {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return raw(t.origin, annotationPath(t.assetId), {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "content-length": Buffer.byteLength(text),
      origin: t.appOrigin,
      "x-zq-owner": t.owner,
    },
    body: text,
    ...extra,
  });
}

export async function loadRecords(t: SaveTarget): Promise<Annotation[]> {
  const answer = await raw(t.origin, annotationPath(t.assetId), { headers: { "x-zq-owner": t.owner } });
  if (answer.status !== 200) throw new Error(`load answered ${answer.status}`);
  return (JSON.parse(answer.text) as { annotations: Annotation[] }).annotations;
}

const CHILD = fileURLToPath(new URL("./demo-process.ts", import.meta.url));

export interface ChildDemo {
  readonly appOrigin: string;
  readonly platformOrigin: string;
  readonly process: ChildProcess;
  /** kill -9, resolved once the process is gone. */
  kill(): Promise<void>;
}

export function startChildDemo(options: Record<string, unknown>): Promise<ChildDemo> {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, JSON.stringify(options)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const gone = new Promise<void>((done) => child.once("exit", () => done()));
  return new Promise((done, failed) => {
    let out = "";
    child.once("exit", (code) => failed(new Error(`the demo process ended (${code}) before it listened`)));
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString("utf8");
      const line = out.split("\n")[0];
      if (!out.includes("\n") || !line) return;
      const origins = JSON.parse(line) as { appOrigin: string; platformOrigin: string };
      done({
        ...origins,
        process: child,
        async kill() {
          child.kill("SIGKILL");
          await gone;
        },
      });
    });
  });
}
