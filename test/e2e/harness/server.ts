// Static server for the production build, plus a few routes that let tests shape a download.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { downloadPattern } from "../../../src/platform/contracts/downloadPattern";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".wasm": "application/wasm",
  ".csv": "text/csv; charset=utf-8",
  ".pdf": "application/pdf",
  ".db": "application/octet-stream",
  ".DB": "application/octet-stream",
};

function patternBytes(size: number): Buffer {
  return Buffer.from(downloadPattern(size));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A test whose browser context carries this cookie talks to the maker's server (see below). */
export const makerOnlineCookie = { name: "maker", value: "online" } as const;

/**
 * The app's own downloads bypass every cache, so the browser sends "Cache-Control: no-cache" with
 * them; a plain fetch of a test does not. The app's catalogue check only reaches the catalogue when
 * its context opted in with the cookie; for every other test the maker's server is unreachable, so
 * their start shows no database dialog and writes nothing into the document store.
 */
function makerUnreachable(req: IncomingMessage, pathname: string): boolean {
  if (pathname !== "/devfile/devFileList.csv") return false;
  if (!/no-cache/.test(req.headers["cache-control"] ?? "")) return false;
  const cookies = (req.headers.cookie ?? "").split(";").map((c) => c.trim());
  return !cookies.includes(`${makerOnlineCookie.name}=${makerOnlineCookie.value}`);
}

type HoldEnd = "rest" | "drop";

/**
 * Held downloads by key: each waits until its key is released (before or after it was asked for),
 * then sends the rest or drops the connection.
 */
const holds = new Map<string, { release: (end: HoldEnd) => void; done: Promise<HoldEnd> }>();

function holdOf(key: string): { release: (end: HoldEnd) => void; done: Promise<HoldEnd> } {
  let hold = holds.get(key);
  if (!hold) {
    let release: (end: HoldEnd) => void = () => {};
    const done = new Promise<HoldEnd>((resolve) => {
      release = resolve;
    });
    hold = { release, done };
    holds.set(key, hold);
  }
  return hold;
}

export interface StaticServer {
  server: Server;
  url: string;
  /** Serves another build from now on, at the same origin. */
  serve(root: string): void;
  /** false: every request is dropped unanswered, as without a network. */
  setReachable(reachable: boolean): void;
}

export function startServer(firstRoot: string): Promise<StaticServer> {
  let root = firstRoot;
  let reachable = true;
  const server = createServer(async (req, res) => {
    if (!reachable) {
      req.socket.destroy();
      return;
    }
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === "/__test/bytes") {
      // A body of `size` pattern bytes in `chunks` pieces, with or without a declared length.
      const size = Number(url.searchParams.get("size") ?? 1000);
      const chunks = Math.max(1, Number(url.searchParams.get("chunks") ?? 4));
      const body = patternBytes(size);
      const headers: Record<string, string | number> = { "content-type": "application/octet-stream" };
      if (url.searchParams.get("length") !== "none") headers["content-length"] = size;
      res.writeHead(200, headers);
      const step = Math.ceil(size / chunks);
      for (let at = 0; at < size; at += step) {
        res.write(body.subarray(at, at + step));
        await sleep(30);
      }
      res.end();
      return;
    }
    if (url.pathname === "/__test/broken") {
      // Promises `size` bytes, sends half of them, then drops the connection.
      const size = Number(url.searchParams.get("size") ?? 1000);
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": size });
      res.write(patternBytes(Math.floor(size / 2)));
      await sleep(100);
      res.destroy();
      return;
    }
    if (url.pathname === "/__test/stall") {
      // Promises `size` bytes, sends a few, then goes silent until the client gives up.
      const size = Number(url.searchParams.get("size") ?? 1000);
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": size });
      res.write(patternBytes(Math.min(10, size)));
      return;
    }
    const held = /^\/__test\/held\/([\w-]+)\/([\w.-]+)$/.exec(url.pathname);
    if (held) {
      // A file of the stand-in under /devfile/, sent half at once and the rest only once the test
      // asks for it at /__test/release/<key> (or dropped with ?drop), so a download can be looked
      // at while it runs.
      const file = join(root, "devfile", held[2]);
      if (!existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404);
        res.end("not found");
        return;
      }
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": body.length });
      res.write(body.subarray(0, body.length >> 1));
      if ((await holdOf(held[1]).done) === "drop") res.destroy();
      else res.end(body.subarray(body.length >> 1));
      return;
    }
    if (url.pathname.startsWith("/__test/release/")) {
      holdOf(url.pathname.split("/").pop() ?? "").release(url.searchParams.has("drop") ? "drop" : "rest");
      res.writeHead(204);
      res.end();
      return;
    }
    if (makerUnreachable(req, url.pathname)) {
      res.writeHead(503);
      res.end("maker's server unreachable");
      return;
    }
    if (url.pathname.startsWith("/__test/status/")) {
      res.writeHead(Number(url.pathname.split("/").pop()) || 500);
      res.end("status");
      return;
    }
    let path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, "");
    if (path.endsWith("/")) path += "index.html";
    let file = join(root, path);
    if (!file.startsWith(root)) {
      res.writeHead(403);
      res.end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      // An address without a file extension is a page of the app.
      if (extname(path) === "") file = join(root, "index.html");
      else {
        res.writeHead(404);
        res.end("not found");
        return;
      }
    }
    res.writeHead(200, {
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "content-length": statSync(file).size,
      "cache-control": "no-cache",
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        server,
        url: `http://localhost:${port}`,
        serve: (next) => {
          root = next;
        },
        setReachable: (next) => {
          reachable = next;
        },
      });
    });
  });
}
