// The parameter screen's tools as a driver uses them, on a phone (360 x 640) and a phone in landscape
// (915 x 412), in both languages: what the screen says on a bad link and "Try again"; the number
// entry of the current limit; the search; the changed-only view; the import preview and the refusal
// of a file made for another controller.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zh from "../../resources/langs/zh-CH.json";
import { paramFolder } from "../../src/files/fileOperate";
import { axeViolations } from "./harness/axe";
import { browser, openApp, shots } from "./harness/browser";
import { connectDemo, demoRequestCount, demoRequests, screenRequests } from "./harness/demoLink";

/**
 * Every context opened by openDemo waits in this list until the hook below closes it, so a test
 * that fails halfway still gives its browser context back.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the items, so the next test starts with none. A
  // close that rejects is swallowed, so the contexts after it are still closed.
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
});

/**
 * The extra texts are spread last, so a key found in both files takes its value from the extra
 * one.
 */
const english = { ...en, ...enExtra };
const chinese = { ...zh, ...zhExtra };
/**
 * The English keys set the type and the Chinese texts are cast to it in the runs below, so a key
 * missing there is not caught by the compiler but reads as undefined when the test runs.
 */
type Texts = typeof english;

/** Language and window of each run: a phone upright, and a phone in landscape. */
const runs = [
  ["en-US", 360, 640, english],
  ["zh-CN", 360, 640, chinese as Texts],
  ["en-US", 915, 412, english],
  ["zh-CN", 915, 412, chinese as Texts],
] as const;

/** What the screen shows of the demo's parameters, per language. */
const demo = {
  "en-US": {
    limit: "Current Limit",
    search: "brake",
    found: [
      ["Throttle", ["Drag Brake"]],
      ["Brake", ["Brake Force", "Initial Brake", "Brake Frequency", "ABS Brake"]],
    ],
    punch: ["Punch", "Level9", "Level5"],
    trim: ["Neutral Trim", "-3", "0"],
  },
  "zh-CN": {
    limit: "电流限制",
    search: "刹车",
    found: [["刹车设置", ["刹车力度", "初始刹车", "刹车频率", "ABS刹车"]]],
    punch: ["起步力度", "9级", "5级"],
    trim: ["中点微调", "-3", "0"],
  },
} as const;

async function openDemo(locale: string, width: number, height: number): Promise<Page> {
  const app = await openApp(browser, { path: "/?e2e&demo", locale, width, height });
  // Stored before the demo is connected, so the context is closed even when connecting fails.
  contexts.push(app.context);
  await connectDemo(app.page);
  return app.page;
}

/**
 * The flag is worked out here and passed in as an argument, because the function given to evaluate
 * runs in the browser and cannot see locale.
 */
const openScreen = (page: Page, locale: string) =>
  page.evaluate((flag) => window.__app!.navigator.push("/paramManage", flag), locale === "zh-CN" ? "1" : "");

/** Resolves once the rows show the values and the loading overlay went. */
async function filled(page: Page): Promise<void> {
  // A row that is not there yet and a row without a value both count as not filled. Only the row
  // 5C is watched, as the sign that the values have come.
  await page.waitForFunction(
    () => (document.querySelector('[data-address="5C"] .param-cell-value')?.textContent ?? "") !== "",
  );
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
}

/**
 * The demo module's loss or corruption knob, its draws planned per command byte: "x" loses (or
 * spoils) the next reply to that command, "K" keeps it; every other reply is kept.
 */
const planDraws = (
  page: Page,
  knob: "lossRate" | "corruptRate",
  rate: number,
  plan: Record<number, string>,
) =>
  page.evaluate(
    ([k, r, p]) => {
      // These shapes describe just the parts of the simulator used here. The cast through unknown
      // below switches off checking against the real classes, so a renamed field shows only when
      // the test runs.
      type Module = {
        name: string;
        faults: { lossRate: number; corruptRate: number };
        random: () => number;
      };
      type Central = { modules?: Module[]; centrals?: Central[] };
      const app = window.__app!;
      const ble = app.platform.ble as unknown as Central;
      // The platform's ble is either one central or a holder of several; both cases become one
      // flat list of modules. Without a module named "Demo" the next use of it throws in the page
      // and evaluate rejects.
      const module = (ble.centrals ?? [ble]).flatMap((c) => c.modules ?? []).find((m) => m.name === "Demo")!;
      const controller = app.demoControllerOf(app.platform.ble)!;
      // The plan is copied because the draws use it up. A later planDraws call replaces the whole
      // random function, and with it whatever was left of the earlier plan.
      const left: Record<number, string> = { ...p };
      // Both rates go to 0 before one is set, so the knob of an earlier call does not stay on: the
      // first test moves from lossRate to corruptRate on the same page.
      module.faults.lossRate = 0;
      module.faults.corruptRate = 0;
      module.faults[k] = r;
      // One request is answered at a time: the last one the controller took is the one answered.
      module.random = () => {
        // A draw made before any request gets the command -1, which has no plan, so that reply is
        // kept.
        const command = controller.requests.at(-1)?.command ?? -1;
        const next = left[command]?.[0];
        // 0.99 lies above both rates used below (0.5 and 0.3) and the 0 for "x" lies under them,
        // so the plan decides the outcome and not the exact rate.
        if (next === undefined) return 0.99;
        // One letter is spent per draw, from the front. "KKxxx" keeps two replies and spoils
        // three; then the string is empty, its first letter is undefined and later replies are
        // kept.
        left[command] = left[command].slice(1);
        return next === "x" ? 0 : 0.99;
      };
    },
    [knob, rate, plan] as const,
  );

/**
 * Writes straight into the simulated controller, past the screen and the link, so the screen goes
 * on showing the old value until it reads again.
 */
const setRegister = (page: Page, address: number, value: number) =>
  page.evaluate(
    ([a, v]) => {
      const app = window.__app!;
      app.simParamsOf(app.demoControllerOf(app.platform.ble)!)!.set(a, v);
    },
    [address, value],
  );

/**
 * The addresses become upper-case hex without a prefix, so register 92 is found under "5C". That
 * is the form of data-address and of the lines in a parameter file.
 */
const registers = (page: Page) =>
  page.evaluate(() => {
    const app = window.__app!;
    const params = app.simParamsOf(app.demoControllerOf(app.platform.ble)!)!;
    return Object.fromEntries([...params.registers].map(([a, v]) => [a.toString(16).toUpperCase(), v]));
  });

/** Each operate button's label and whether it is disabled. */
const operateButtons = (page: Page) =>
  page.$$eval(".jh-operat-button", (buttons) =>
    buttons.map((b) => [b.textContent, (b as HTMLButtonElement).disabled] as const),
  );

/**
 * The label is anchored at both ends, so a button whose text merely contains it is not clicked.
 */
const operate = (page: Page, label: string) =>
  page.locator(".jh-operat-button", { hasText: new RegExp(`^${label}$`) }).click();

/**
 * Waits for the row to exist but not for its value; an empty string means the row is there and its
 * value has not come.
 */
const shownValue = (page: Page, address: string) =>
  page.textContent(`[data-address="${address}"] .param-cell-value`);

/** Group titles with the names of their rows, as the list shows them. */
const listed = (page: Page) =>
  page.$$eval('[data-testid="param-group"]', (groups) =>
    groups.map((g) => [
      g.querySelector(".param-group-title")?.textContent ?? "",
      [...g.querySelectorAll(".param-cell-name")].map((n) => n.textContent ?? ""),
    ]),
  );

describe("the parameter screen on a bad link", () => {
  test.each(runs)(
    "in %s at %ix%i: says what it reads and what did not come; Try again carries on; the value buttons wait",
    async (locale, width, height, texts) => {
      const size = `${locale}-${width}x${height}`;
      const page = await openDemo(locale, width, height);
      // Half the replies lost: the third block's reply three times in a row.
      await planDraws(page, "lossRate", 0.5, { 113: "KKxxx" });
      // Marks where this screen's requests begin. The check of the blocks at the end counts from
      // here, across both uses of "Try again".
      const before = await demoRequestCount(page);
      await openScreen(page, locale);
      const banner = page.locator('[data-testid="param-read-banner"]');
      // The banner gets this attribute only after the repeated requests for one block have run
      // out, hence the long timeout.
      await page.waitForSelector('[data-testid="param-read-banner"][data-failed="description"]', {
        timeout: 15_000,
      });
      await page.waitForSelector('[data-testid="loading-overlay"]', { state: "detached" });
      expect(await banner.locator(".param-read-text").textContent()).toBe(texts.paramNoDescription);
      // Two blocks did arrive, yet no row is shown: a description that is not whole is not used in
      // part.
      expect(await page.locator('[data-testid="param-cell"]').count()).toBe(0);
      // Refresh is disabled too at this stage, which leaves "Try again" as the way on.
      expect(await operateButtons(page)).toEqual(
        ["Export", "Import", "Factory", "Save", "Refresh"].map((k) => [texts[k as keyof Texts], true]),
      );
      expect(await axeViolations(page, ['[data-testid="param-page"]'])).toEqual([]);
      await page.screenshot({ path: `${shots}/params-bad-link-no-description-${size}.png` });

      // Nearer the car: one block's reply still spoilt twice, the values' three times.
      await planDraws(page, "corruptRate", 0.3, { 113: "xx", 114: "xxx" });
      // The planned "xx" spoils two replies for the block and the third is kept, so the
      // description gets finished. The values' command then meets "xxx" and fails, which leads to
      // the second banner.
      await banner.getByRole("button", { name: texts.tryAgain }).click();
      await page.waitForSelector(".param-read-resend", { timeout: 5000 });
      expect(await banner.textContent()).toBe(`${texts.paramReadingDescription} ${texts.paramReadResending}`);
      await page.screenshot({
        path: `${shots}/params-bad-link-asking-again-${size}.png`,
        animations: "disabled",
      });

      await page.waitForSelector('[data-testid="param-read-banner"][data-failed="values"]', {
        timeout: 15_000,
      });
      expect(await banner.locator(".param-read-text").textContent()).toBe(texts.paramNoValues);
      // The names came, the values not: nothing that works on them may go.
      expect(await page.locator('[data-testid="param-cell"]').count()).toBe(28);
      expect(await shownValue(page, "5C")).toBe("");
      // With the description complete Refresh is free again, since reading the values needs
      // nothing more; the other four work on values and stay locked.
      expect(await operateButtons(page)).toEqual([
        [texts.Export, true],
        [texts.Import, true],
        [texts.Factory, true],
        [texts.Save, true],
        [texts.Refresh, false],
      ]);
      await page.screenshot({ path: `${shots}/params-bad-link-no-values-${size}.png` });

      // The three planned faults for the values are spent by now, so this try gets its reply and
      // the rows fill.
      await banner.getByRole("button", { name: texts.tryAgain }).click();
      await filled(page);
      expect(await banner.count()).toBe(0);
      expect((await operateButtons(page)).map(([, disabled]) => disabled)).toEqual([
        false,
        false,
        false,
        false,
        false,
      ]);
      // The description was read on from the block it stopped at, not from the start.
      const blocks = (await demoRequests(page, before))
        .filter((r) => r.command === 0x71)
        .map((r) => r.address);
      // Blocks 0 and 1 come at the first request. Block 2 is asked for three times and lost, then
      // after "Try again" twice spoilt and once kept, which makes six 2s in a row.
      expect(blocks.slice(0, 8)).toEqual([0, 1, 2, 2, 2, 2, 2, 2]);
      expect(blocks.filter((b) => b === 0)).toHaveLength(1);
    },
  );
});

describe("the parameter screen's tools", () => {
  test.each(runs)(
    "in %s at %ix%i: changed only, the search, the current limit's number entry, the import preview",
    async (locale, width, height, texts) => {
      const size = `${locale}-${width}x${height}`;
      const shown = demo[locale];
      const page = await openDemo(locale, width, height);
      await openScreen(page, locale);
      await filled(page);

      // What changed: the ESC was set up otherwise than at the factory.
      await setRegister(page, 0x48, 9);
      // 0xfffd is a negative number in 16-bit two's complement: 65533 - 65536 = -3, the value the
      // trim row must show.
      await setRegister(page, 0x61, 0xfffd);
      await operate(page, texts.Refresh);
      // The filter compares what the screen has read, so the new value must be on the screen
      // before the switch is tapped; otherwise the count could be taken from the old values.
      await page.waitForFunction(
        (v) => document.querySelector('[data-address="48"] .param-cell-value')?.textContent === v,
        shown.punch[1],
      );
      const changedOnly = page.getByRole("switch", { name: texts.paramChangedOnly });
      await changedOnly.click();
      expect(await changedOnly.getAttribute("aria-checked")).toBe("true");
      const rows = page.locator('[data-testid="param-cell"]');
      // Of the 28 rows just the two registers set above differ from their defaults.
      await expect.poll(() => rows.count()).toBe(2);
      const rowTexts = await rows.evaluateAll((cells) =>
        cells.map((c) => [
          c.querySelector(".param-cell-name")?.textContent,
          c.querySelector(".param-cell-value")?.textContent,
          c.querySelector(".param-cell-default")?.textContent,
        ]),
      );
      expect(rowTexts).toEqual(
        [shown.punch, shown.trim].map(([name, value, fallback]) => [
          name,
          value,
          texts.paramDefaultIs.replace("{value}", fallback),
        ]),
      );
      await page.screenshot({ path: `${shots}/params-changed-only-${size}.png` });
      await changedOnly.click();
      await expect.poll(() => rows.count()).toBe(28);

      // The search: rows by name, in their groups.
      const search = page.getByRole("searchbox", { name: texts.paramSearch });
      await search.fill(shown.search);
      // The whole list is compared, so a group without a hit must vanish together with its title.
      // The English search is typed in lower case and still finds "Brake Force".
      await expect.poll(() => listed(page)).toEqual(shown.found);
      await page.screenshot({ path: `${shots}/params-search-${size}.png` });
      await search.fill("zzz");
      await page.locator('[data-testid="param-list-empty"]', { hasText: texts.paramNoMatch }).waitFor();
      await search.fill("");
      await expect.poll(() => rows.count()).toBe(28);

      // The current limit: type a value, see it snap; step; back to the default; set.
      await page.click('[data-address="5C"]');
      const picker = page.locator(".jh-picker");
      await picker.waitFor();
      expect(await picker.locator(".jh-picker-title").textContent()).toBe(shown.limit);
      const field = picker.getByRole("textbox", { name: texts.paramEntryLabel });
      const snapped = picker.locator('[data-testid="param-entry-snapped"]');
      const marked = picker.locator('.jh-list-row[aria-current="true"]');
      // The entry opens on the value in force, 300, which is also the default and is labelled so.
      expect([await field.inputValue(), await snapped.textContent()]).toEqual([
        "300",
        `300A${texts.paramEntryDefault}`,
      ]);
      await field.fill("123.4");
      // 123.4 lies between the rows 123A and 124A and snaps to the nearer one; the list marks the
      // same row.
      expect([await snapped.textContent(), await marked.textContent()]).toEqual(["123A", "123A"]);
      await page.screenshot({ path: `${shots}/params-entry-snapped-${size}.png` });
      await picker.getByRole("button", { name: texts.paramEntryMore }).click();
      // The step starts from the snapped 123 and not from the typed 123.4, so one step up gives
      // 124.
      expect([await field.inputValue(), await snapped.textContent()]).toEqual(["124", "124A"]);
      await picker.getByRole("button", { name: texts.paramEntryLess }).click();
      await picker.getByRole("button", { name: texts.paramEntryLess }).click();
      expect([await field.inputValue(), await snapped.textContent()]).toEqual(["122", "122A"]);
      await field.fill("1000");
      // A number beyond the range is held at its end: 1000 becomes 400A.
      expect(await snapped.textContent()).toBe("400A");
      await picker.locator('[data-testid="param-entry-to-default"]').click();
      expect([await field.inputValue(), await marked.textContent()]).toEqual(["300", "*300A"]);
      await field.fill("x");
      // Without a number there is nothing to snap to, so the message takes the value's place and
      // the set button locks.
      expect([
        await snapped.textContent(),
        await picker.getByRole("button", { name: texts.paramEntrySet }).isDisabled(),
      ]).toEqual([texts.paramEntryNoNumber, true]);
      await field.fill("118");
      expect(await axeViolations(page, [".jh-picker"])).toEqual([]);
      await page.screenshot({ path: `${shots}/params-entry-${size}.png` });
      // Enter in the field takes the value and closes the picker, as an alternative to the set
      // button.
      await field.press("Enter");
      await picker.waitFor({ state: "detached" });
      expect([
        await shownValue(page, "5C"),
        await page.getAttribute('[data-address="5C"]', "data-unsaved"),
      ]).toEqual(["118A", "true"]);

      // Import: the rows the file changes, and a line this ESC has no parameter for.
      const held = await registers(page);
      // The file repeats the controller's own registers except for two: 48 goes to 5 and 4D to 10.
      // Those two are the changes the preview must count.
      const lines = Object.entries(held).map(
        ([address, value]) => `${address},${address === "48" ? 5 : address === "4D" ? 10 : value}\n`,
      );
      await page.evaluate(([path, text]) => window.__app!.platform.documents.writeText(path, text), [
        `${paramFolder}club.txt`,
        `${lines.join("")}7A,3\n`,
      ] as const);
      await operate(page, texts.Import);
      await page.locator(".jh-list-row", { hasText: /^club\.txt$/ }).click();
      const ask = page.locator('[role="alertdialog"]', { hasText: texts.paramImportTitle });
      await ask.waitFor();
      // The 118A still unsaved on the screen is not counted as a change, and neither is the line
      // for 7A, which is listed apart below.
      expect(await ask.locator(".jh-frame-text").textContent()).toBe(
        texts.paramImportText.replace("{count}", "2").replace("{total}", "28"),
      );
      const changes = await ask
        .locator(".param-import-change")
        .evaluateAll((items) =>
          items.map((i) => [
            i.querySelector(".param-import-name")?.textContent,
            i.querySelector(".param-import-values")?.textContent,
          ]),
        );
      expect(changes).toEqual([
        [shown.punch[0], `${shown.punch[1]} → ${shown.punch[2]}`],
        [locale === "zh-CN" ? "油门响应" : "Throttle Rate", "20 → 10"],
      ]);
      expect(await ask.locator('[data-testid="param-import-foreign"] li').allTextContents()).toEqual([
        "7A = 3",
      ]);
      expect(await axeViolations(page, ['[role="alertdialog"]'])).toEqual([]);
      await page.screenshot({ path: `${shots}/params-import-preview-${size}.png` });
      await ask.locator(".jh-dialog-button.is-confirm").click();
      await page.locator('[data-testid="toast"]', { hasText: texts["save success"] }).first().waitFor();
      const written = await registers(page);
      // 5C holds 300 because the 118 entered above never reached the controller; the file was
      // built from its registers and carried the 300. 7A was skipped and not created.
      expect([written["48"], written["4D"], written["5C"], written["7A"]]).toEqual([5, 10, 300, undefined]);

      // A file made for another controller: refused, saying which rows it cannot apply.
      const before = await demoRequestCount(page);
      await operate(page, texts.Import);
      await page.locator('[data-testid="param-file-input"]').setInputFiles({
        name: "other-esc.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("40,1\n41,2\n90,4\n91,9\n"),
      });
      const refusal = page.locator('[role="dialog"]', { hasText: texts.importRefusedTitle });
      await refusal.waitFor();
      const said = (await refusal.locator(".jh-message-text").textContent()) ?? "";
      // A blank line parts the sections and the first line of each is its heading, so only the
      // headings are compared here; the rows under the last one are checked next.
      expect(said.split("\n\n").map((part) => part.split("\n")[0])).toEqual([
        texts.importRefusedText,
        texts.importMissing,
        texts.importForeign,
      ]);
      expect(said.endsWith("• 90 = 4\n• 91 = 9")).toBe(true);
      await page.screenshot({ path: `${shots}/params-import-refused-${size}.png` });
      // No request from the screen after the refusal: the rows 40 and 41, which the message does
      // not list as foreign, are not applied on their own either.
      expect(await screenRequests(page, before)).toEqual([]);
    },
  );
});
