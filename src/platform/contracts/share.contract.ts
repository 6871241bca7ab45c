// The share contract: the file reaches the system whole, a dismissed sheet is a cancel, and where no
// sheet exists the user still gets the file.
import { expect, it } from "vitest";
import type { Share, ShareFile } from "../ports";
import { eachTest, type Subject, type SubjectFactory } from "./subject";

/** What the person in front of the phone does with the next share sheet. */
export type ShareUser = "shares" | "dismisses" | "hasNoSheet";

export interface ShareSubject extends Subject<Share> {
  user(action: ShareUser): Promise<void>;
  /** Every file that reached the share sheet or was saved for the user, in order. */
  delivered(): Promise<ShareFile[]>;
}

const file = (name: string, text: string, mimeType = "text/plain"): ShareFile => ({
  name,
  mimeType,
  bytes: new TextEncoder().encode(text),
});

const plain = (files: readonly ShareFile[]) =>
  files.map((f) => ({ name: f.name, mimeType: f.mimeType, text: new TextDecoder().decode(f.bytes) }));

export function shareContract(make: SubjectFactory<ShareSubject>): void {
  const subject = eachTest(make);

  it.each([
    ["shares", "shared"],
    ["hasNoSheet", "downloaded"],
  ] as const)("hands the whole file over when the user %s", async (action, answer) => {
    const current = subject();
    await current.user(action);
    expect(await current.adapter.shareFile(file("params 1.txt", "a=1\n油门=2\n"))).toBe(answer);
    expect(plain(await current.delivered())).toEqual([
      { name: "params 1.txt", mimeType: "text/plain", text: "a=1\n油门=2\n" },
    ]);
  });

  it("tells a dismissed sheet as a cancel, and the next share works", async () => {
    const current = subject();
    await current.user("dismisses");
    expect(await current.adapter.shareFile(file("chart.csv", "A", "text/csv"))).toBe("cancelled");
    await current.user("shares");
    expect(await current.adapter.shareFile(file("chart.csv", "B", "text/csv"))).toBe("shared");
    expect(plain(await current.delivered()).at(-1)).toEqual({
      name: "chart.csv",
      mimeType: "text/csv",
      text: "B",
    });
  });
}
