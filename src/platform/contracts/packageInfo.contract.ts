// The package info contract: the app's name and the version that is really installed.
import { expect, it } from "vitest";
import type { PackageInfo } from "../ports";
import { eachTest, type Subject, type SubjectFactory } from "./subject";

export interface PackageInfoSubject extends Subject<PackageInfo> {
  /** The version the build or the installed package carries. */
  readonly installedVersion: string;
}

export function packageInfoContract(make: SubjectFactory<PackageInfoSubject>): void {
  const subject = eachTest(make);

  it("names the app and tells the installed version", () => {
    const { adapter, installedVersion } = subject();
    expect({ appName: adapter.appName, version: adapter.version }).toEqual({
      appName: "ROV Link",
      version: installedVersion,
    });
    expect(adapter.version).toMatch(/^\d+\.\d+\.\d+/);
  });
}
