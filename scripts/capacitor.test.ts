// The native projects cannot be built on these machines (no Android SDK, no Xcode); this checks what
// can be checked here: the Capacitor CLI syncs them, and they carry every plugin and the Bluetooth
// permissions.
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const read = (base: string, path: string) => readFileSync(join(base, path), "utf8");

/** The npm dependencies that are Capacitor plugins (they say so in their package.json). */
function capacitorPlugins(): string[] {
  const { dependencies } = JSON.parse(read(root, "package.json")) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    const manifest = JSON.parse(read(root, `node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return manifest.capacitor !== undefined;
  });
}

/**
 * The copy reaches node_modules through a link, which the CLI resolves: its paths to the plugins then
 * climb to the real folder. Both forms end in the same "node_modules/…".
 */
function samePlugins(text: string): string {
  const real = root.replace(/^[\\/]+/, "").replaceAll("\\", "/");
  return text.replaceAll(
    new RegExp(`(\\.\\./)+(${real.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}/)?node_modules/`, "g"),
    "…/node_modules/",
  );
}

/** Each `<uses-permission>` of the manifest by permission name, with its attributes. */
function permissions(manifest: string): Map<string, Record<string, string>> {
  const found = new Map<string, Record<string, string>>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const attributes = Object.fromEntries(
      [...element.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
    );
    found.set(attributes["android:name"].replace("android.permission.", ""), attributes);
  }
  return found;
}

describe("native projects", () => {
  let work = "";
  let syncOutput = "";

  beforeAll(async () => {
    // A copy, so the check neither needs a web build nor touches the working tree.
    work = mkdtempSync(join(tmpdir(), "cap-check-"));
    for (const entry of ["package.json", "capacitor.config.json", "android", "ios"]) {
      cpSync(join(root, entry), join(work, entry), {
        recursive: true,
        filter: (source) => !/[\\/](public|build|\.gradle)$/.test(source),
      });
    }
    symlinkSync(join(root, "node_modules"), join(work, "node_modules"), "dir");
    cpSync(join(root, "index.html"), join(work, "dist", "index.html"));
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [join(root, "scripts/cap.mjs"), "sync"],
      { cwd: work, env: { ...process.env, CI: "1" } },
    );
    syncOutput = stdout + stderr;
  }, 60_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("cap sync lists every plugin for both platforms and leaves the committed projects as they are", () => {
    const plugins = capacitorPlugins();
    expect(plugins).toContain("@capacitor-community/bluetooth-le");
    const androidPlugins = JSON.parse(read(work, "android/app/src/main/assets/capacitor.plugins.json")) as {
      pkg: string;
    }[];
    expect(androidPlugins.map((p) => p.pkg).sort()).toEqual([...plugins].sort());
    const generated = [
      "android/capacitor.settings.gradle",
      "android/app/capacitor.build.gradle",
      "ios/App/CapApp-SPM/Package.swift",
    ];
    for (const path of generated) {
      expect(samePlugins(read(work, path)), path).toBe(samePlugins(read(root, path)));
    }
    const settings = read(root, "android/capacitor.settings.gradle");
    const spm = read(root, "ios/App/CapApp-SPM/Package.swift");
    for (const plugin of plugins) {
      expect(settings, plugin).toContain(`node_modules/${plugin}/android`);
      expect(spm, plugin).toContain(`node_modules/${plugin}"`);
    }
    expect(syncOutput).toContain("Sync finished");
    expect(read(work, "ios/App/App/capacitor.config.json")).toContain('"webDir": "dist"');
  });

  it("the Android manifest asks for Bluetooth scan (never for location) and connect, legacy ones up to Android 11", () => {
    const declared = permissions(read(root, "android/app/src/main/AndroidManifest.xml"));
    expect(declared.get("BLUETOOTH_SCAN")?.["android:usesPermissionFlags"]).toBe("neverForLocation");
    expect(declared.get("BLUETOOTH_SCAN")?.["android:maxSdkVersion"]).toBeUndefined();
    expect(declared.get("BLUETOOTH_CONNECT")).toBeDefined();
    expect(declared.get("BLUETOOTH_CONNECT")?.["android:maxSdkVersion"]).toBeUndefined();
    for (const legacy of ["BLUETOOTH", "BLUETOOTH_ADMIN", "ACCESS_FINE_LOCATION"]) {
      expect(declared.get(legacy)?.["android:maxSdkVersion"], legacy).toBe("30");
    }
  });

  it("the iOS Info.plist explains the use of Bluetooth", () => {
    const plist = read(root, "ios/App/App/Info.plist");
    const usage = /<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(plist);
    expect(usage?.[1]).toMatch(/Bluetooth/);
  });
});
