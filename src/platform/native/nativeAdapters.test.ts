// What the native adapters do beyond the port contracts: the plugin answers only a phone gives.
import { describe, expect, it, vi } from "vitest";
import type { NetworkKind } from "../ports";
import { bytesToBase64 } from "./base64";
import { FakeApp, FakeFilePicker, FakeNetwork } from "./fakes/fakePlugins";
import { pluginError } from "./fakes/pluginError";
import { NativeConnectivity } from "./nativeConnectivity";
import { NativeFilePicker } from "./nativeFilePicker";
import { loadNativePackageInfo } from "./nativePackageInfo";

describe("native file picker", () => {
  it("gives the picked file with its name, type and bytes, and undefined for a closed picker", async () => {
    const plugin = new FakeFilePicker();
    const picker = new NativeFilePicker(plugin);
    // The fake has no file to give yet, which plays the part of a closed picker. The call is still
    // recorded, so the plugin's list below has two entries.
    expect(await picker.pickFile(["text/plain"])).toBeUndefined();
    plugin.next = {
      name: "race.txt",
      mimeType: "text/plain",
      size: 7,
      data: bytesToBase64(new TextEncoder().encode("48,8\r\n油")),
    };
    const file = (await picker.pickFile(["text/plain"])) as File;
    // The CRLF and the three-byte character come back unchanged only if the base64 is turned into
    // raw bytes and read as UTF-8.
    expect([file.name, file.type, await file.text()]).toEqual(["race.txt", "text/plain", "48,8\r\n油"]);
    expect(plugin.calls).toEqual([
      { types: ["text/plain"], limit: 1, readData: true },
      { types: ["text/plain"], limit: 1, readData: true },
    ]);
  });

  it("passes on a failure that is not a cancel", async () => {
    // A closed picker ends in undefined, so a real failure turned into undefined would look like
    // the user's own choice. It has to reject instead.
    const picker = new NativeFilePicker({
      pickFiles: async () => Promise.reject(pluginError("No activity found")),
    });
    await expect(picker.pickFile(["text/plain"])).rejects.toThrow("No activity found");
  });
});

describe("native connectivity", () => {
  // Either half of the status can mean offline: wifi with connected false is "none", and so is
  // type none with connected true.
  it.each([
    [{ connected: true, connectionType: "cellular" }, "mobile"],
    [{ connected: true, connectionType: "unknown" }, "other"],
    [{ connected: false, connectionType: "wifi" }, "none"],
    [{ connected: true, connectionType: "none" }, "none"],
  ] as const)("tells %o as %s", async (status, kind) => {
    const plugin = new FakeNetwork();
    plugin.status = status;
    expect(await new NativeConnectivity(plugin).current()).toBe(kind);
  });

  // The last column is what a listener hears of the two changes below. Without the plugin's
  // listener nothing arrives; without the first status both changes still do.
  it.each([
    ["the listener", "addListener", []],
    ["the first status", "getStatus", ["none", "wifi"]],
  ] as const)(
    "a plugin that refuses %s: the start settles, and what can be told is",
    async (_n, refused, told) => {
      // The spy keeps the expected error out of the test output and counts it. It sits on the
      // global console, so the finally block has to restore it.
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      try {
        const plugin = new FakeNetwork();
        plugin.refused = refused;
        const net = new NativeConnectivity(plugin);
        await expect(net.ready).resolves.toBeUndefined();
        expect(errors).toHaveBeenCalledOnce();
        const seen: NetworkKind[] = [];
        net.onChange((kind) => seen.push(kind));
        plugin.change({ connected: false, connectionType: "none" });
        plugin.change({ connected: true, connectionType: "wifi" });
        await Promise.resolve();
        expect(seen).toEqual(told);
        // Asking for the current kind must work even where the listener was refused and no change
        // was heard, so it cannot rest on the changes alone.
        plugin.refused = undefined;
        expect(await net.current()).toBe("wifi");
      } finally {
        errors.mockRestore();
      }
    },
  );
});

describe("native package info", () => {
  it("falls back to the version the web part was built with when the platform does not answer", async () => {
    const info = await loadNativePackageInfo(new FakeApp(pluginError("not implemented", "UNIMPLEMENTED")));
    expect(info).toEqual({ appName: "ROV Link", version: "0.0.0-test" });
  });
});
