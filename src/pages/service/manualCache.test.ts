import { describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryHttpRoute } from "../../platform/memory";
import { ManualCache, manualCacheFolder, manualCachePath, manualSizeLimit } from "./manualCache";

const address = "https://maker.example/devfile/manual/a.pdf";
const bytes = (text: string) => new TextEncoder().encode(text);

function rig() {
  const platform = createMemoryPlatform();
  const log: string[] = [];
  return { platform, log, cache: new ManualCache(platform, (text) => log.push(text)) };
}

describe("ManualCache", () => {
  it("takes the network first and keeps a copy that serves when the network fails", async () => {
    const { platform, cache, log } = rig();
    platform.http.serve(address, { body: bytes("firstdoc"), chunks: 4 });
    const progress: number[] = [];
    expect(await cache.load(address, (f) => progress.push(f))).toEqual({
      bytes: bytes("firstdoc"),
      fromCache: false,
    });
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);

    platform.http.serve(address, bytes("second"));
    expect(await cache.load(address)).toEqual({ bytes: bytes("second"), fromCache: false });

    platform.http.serve(address, new Error("network down"));
    expect(await cache.load(address)).toEqual({ bytes: bytes("second"), fromCache: true });
    expect(log).toEqual(["Document download failed: Error: network down"]);
  });

  it.each<[string, MemoryHttpRoute]>([
    ["a lost connection", { body: bytes("new copy"), dropAfter: 3 }],
    ["a server error", { body: "x", status: 503 }],
  ])("keeps the previous copy whole after %s", async (_name, route) => {
    const { platform, cache } = rig();
    platform.http.serve(address, bytes("old copy"));
    await cache.load(address);
    platform.http.serve(address, route);
    expect(await cache.load(address)).toEqual({ bytes: bytes("old copy"), fromCache: true });
  });

  it("refuses a document whose announced length is over the limit, before it is stored", async () => {
    const { platform, cache, log } = rig();
    let stored = false;
    platform.http.download = async (_url, target, onProgress) => {
      onProgress?.(1, manualSizeLimit + 1);
      stored = true;
      await platform.documents.writeBytes(target, bytes("huge"));
    };
    expect(await cache.load(address)).toBeUndefined();
    expect(stored).toBe(false);
    expect(log[0]).toContain(`larger than ${manualSizeLimit} bytes`);
  });

  it("gives nothing for an address never loaded while the network is down", async () => {
    const { cache } = rig();
    expect(await cache.load(address)).toBeUndefined();
  });

  it("stores each address under a digest, so no part of the address reaches the path", async () => {
    const paths = await Promise.all(
      [address, "https://maker.example/../../etc/passwd", "https://maker.example/a.pdf?x=/../b"].map(
        manualCachePath,
      ),
    );
    for (const path of paths) expect(path).toMatch(new RegExp(`^${manualCacheFolder}[0-9a-f]{64}$`));
    expect(new Set(paths).size).toBe(3);
    expect(await manualCachePath(address)).toBe(paths[0]);
  });
});
