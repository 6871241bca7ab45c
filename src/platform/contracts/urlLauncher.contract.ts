// The URL launcher contract: only web addresses leave the app.
import { expect, it } from "vitest";
import type { UrlLauncher } from "../ports";
import { eachTest, type Subject, type SubjectFactory } from "./subject";

export interface UrlLauncherSubject extends Subject<UrlLauncher> {
  /** The addresses the system was asked to open, in order. */
  opened(): Promise<string[]>;
}

/**
 * Each entry must be refused for its own reason. The mixed-case `JavaScript:` entry catches a
 * check that compares the raw text, since URL parsing lower-cases the scheme, and `not an address`
 * has no scheme to parse at all.
 */
const refused = [
  "javascript:alert(1)",
  "JavaScript:alert(1)",
  "data:text/html,<script>alert(1)</script>",
  "file:///etc/passwd",
  "intent://scan#Intent;end",
  "not an address",
  "",
];
const accepted = ["https://example.com/Orva-Link-V1.0.3-release.apk", "http://example.com/manual.pdf"];

export function urlLauncherContract(make: SubjectFactory<UrlLauncherSubject>): void {
  const subject = eachTest(make);

  it("opens http and https addresses and refuses every other scheme", async () => {
    const current = subject();
    const answers: Record<string, boolean> = {};
    // Opened one at a time, because `opened()` is later compared with `accepted` in order.
    for (const url of [...refused, ...accepted]) answers[url] = await current.adapter.open(url);
    expect(answers).toEqual(
      Object.fromEntries([...refused.map((u) => [u, false]), ...accepted.map((u) => [u, true])]),
    );
    // A false answer is not enough: a refused address must not have reached the system either.
    expect(await current.opened()).toEqual(accepted);
  });
}
