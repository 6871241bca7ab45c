// A fetch that answers from a table, streaming its bodies in pieces as a server on the network does.
import { downloadPattern } from "../../contracts/downloadPattern";

export type FakeRoute =
  | { kind: "body"; size: number; lengthKnown: boolean }
  | { kind: "dropped"; size: number }
  | { kind: "status"; status: number }
  | { kind: "silent" };

export function fakeFetch(routes: ReadonlyMap<string, FakeRoute>): typeof fetch {
  return async (input, init) => {
    const url = String(input);
    const route = routes.get(url);
    // An address without a route rejects with a TypeError, as fetch does when it gets no response
    // at all. An HTTP error status resolves normally instead.
    if (!route) throw new TypeError("fetch failed");
    if (route.kind === "status") return new Response("error page", { status: route.status });
    const size = route.kind === "silent" ? 1000 : route.size;
    const body = downloadPattern(size);
    const pieces = 6;
    let sent = 0;
    let source: ReadableStreamDefaultController<Uint8Array> | undefined;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        source = controller;
      },
      pull(controller) {
        // A promise that does not settle keeps the stream from pulling again, so the headers
        // arrive, no byte follows, and the body stays open until an abort.
        if (route.kind === "silent") return new Promise(() => {});
        // For 200000 bytes a piece is 33334, so three pieces (100002 bytes) pass the half and the
        // fourth pull fails.
        if (route.kind === "dropped" && sent >= size / 2) {
          controller.error(new TypeError("network connection was lost"));
          return;
        }
        if (sent >= size) {
          controller.close();
          return;
        }
        // Rounding up can overshoot, hence the cap: 1000 bytes go out as five pieces of 167 and a
        // last one of 165.
        const next = Math.min(size, sent + Math.ceil(size / pieces));
        controller.enqueue(body.slice(sent, next));
        sent = next;
      },
    });
    // As fetch does: an abort fails the body's reader with the abort's reason.
    init?.signal?.addEventListener("abort", () => source?.error(init.signal?.reason));
    const headers: Record<string, string> = { "content-type": "application/octet-stream" };
    // A dropped body still announces its full size.
    if (route.kind !== "body" || route.lengthKnown) headers["content-length"] = String(size);
    return new Response(stream, { status: 200, headers });
  };
}
