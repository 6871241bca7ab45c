// Static server for the production build, plus a few routes that let tests shape a download.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".csv": "text/csv; charset=utf-8",
  ".pdf": "application/pdf",
  ".db": "application/octet-stream",
  ".DB": "application/octet-stream",
};

function patternBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + 3) & 0xff;
  return bytes;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function startServer(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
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
      resolve({ server, url: `http://localhost:${port}` });
    });
  });
}
