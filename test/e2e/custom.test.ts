/*
 * Opens the app in a browser and drives its custom dialogs: the two-button dialog, the radio list
 * picker, the list picker, the message and the alert. Dialogs are started from inside the page
 * through window.__app.dialogs, then worked with real mouse and keyboard input. Callbacks and
 * promise answers are pushed to window.__seen, which the test reads back and compares with what
 * the DOM shows. open() has to come first, because it waits for the dialogs object and creates the
 * log. Each test opens a context of its own and closes it as its last step.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import { settled } from "./harness/axe";
import { browser, openApp, shots } from "./harness/browser";

/**
 * Types only; the array itself comes into being in the page when open() runs, so a callback that
 * pushes before that would throw.
 */
declare global {
  interface Window {
    /** What the test's dialog actions and answers recorded. */
    __seen: unknown[];
  }
}

async function open(locale = "en-US") {
  const app = await openApp(browser, { path: "/?e2e", locale });
  // The optional chaining keeps this polling while __app is still undefined, where a plain
  // property access would throw and end the wait.
  await app.page.waitForFunction(() => window.__app?.dialogs !== undefined);
  await app.page.evaluate(() => {
    window.__seen = [];
  });
  return app;
}

/**
 * evaluate returns a serialised copy of the log, so the result does not grow with later pushes;
 * call it again after each action to be compared.
 */
const seen = (page: Page) => page.evaluate(() => window.__seen);
const openCount = (page: Page) => page.evaluate(() => window.__app!.dialogs.entries.length);
/**
 * Matches both roles, because the two-button dialog is an alertdialog and the pickers are dialogs.
 * boundingBox() on this locator is strict, so it needs exactly one panel on screen.
 */
const panel = (page: Page) => page.locator('[role="dialog"], [role="alertdialog"]');

/** A tap on the barrier well away from any panel. */
async function tapOutside(page: Page) {
  // Window coordinates close to the top left corner. This counts as a tap outside as long as no
  // panel reaches that corner.
  await page.mouse.click(8, 8);
}

/** The connect password dialog as the home screen opens it. */
async function openPasswordDialog(page: Page) {
  await page.evaluate(() => {
    // The options are built inside the page, because functions cannot be passed to evaluate as
    // arguments. The callbacks therefore close over the page's own dialogs object and log.
    const dialogs = window.__app!.dialogs;
    dialogs.showCustomDialog({
      title: "Enter connect code",
      titleBold: true,
      leftText: "Cancel",
      rightText: "OK",
      content: {
        kind: "input",
        hint: "please input",
        keyboard: "number",
        maxLength: 4,
        digitsOnly: true,
        masked: true,
        box: "grey",
        onChanged: (text) => window.__seen.push(`changed:${text}`),
      },
      // The left action hides the dialog itself, while the right one just records. That difference
      // lets the test tell that pressing OK runs its action and leaves the dialog open.
      leftAction: () => {
        dialogs.hide();
        window.__seen.push("left");
      },
      rightAction: () => window.__seen.push("right"),
    });
  });
  await page.waitForSelector(".jh-frame input");
}

describe("two-button dialog", () => {
  test("password entry: masked, digits only, at most 4; a tap outside does nothing; buttons run actions", async () => {
    const { page, context } = await open();
    await openPasswordDialog(page);
    const field = page.locator(".jh-frame input");
    // The field has the focus at once, so the phone shows its keyboard.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.getAttribute("type")).toBe("password");
    expect(await field.getAttribute("inputmode")).toBe("numeric");

    // Dropping a and x from the typed keys leaves 627395, and the limit of 4 cuts that to 6273. A
    // limit applied before the digit filter would keep 6a2x and end as 62.
    await page.keyboard.type("6a2x7395");
    expect(await field.inputValue()).toBe("6273");
    // The dialog's stored entry has to hold the filtered text too, not just the visible field.
    expect(await page.evaluate(() => window.__app!.dialogs.top)).toMatchObject({ inputText: "6273" });
    // Looks at the last report alone, so the number of reports made for the refused keys is left
    // open.
    expect((await seen(page)).at(-1)).toBe("changed:6273");

    await tapOutside(page);
    expect(await openCount(page)).toBe(1);
    expect(await page.getByRole("alertdialog", { name: "Enter connect code" }).count()).toBe(1);

    // Measured once the dialog has popped up: it grows into its size.
    await settled(page);
    const box = await panel(page).boundingBox();
    // With 0 decimal digits toBeCloseTo allows a difference of less than 0.5, which absorbs
    // subpixel layout.
    expect(box?.width).toBeCloseTo(270, 0);
    const title = page.locator(".jh-frame-title");
    expect(await title.evaluate((el) => getComputedStyle(el).fontWeight)).toBe("700");
    await page.screenshot({ path: `${shots}/custom-password-dialog.png` });

    await page.getByRole("button", { name: "OK" }).click();
    expect(await openCount(page)).toBe(1);
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.waitForSelector(".jh-frame", { state: "detached" });
    // arrayContaining ignores order and extra entries, which is needed here because the log also
    // holds the changed: reports from typing.
    expect(await seen(page)).toEqual(expect.arrayContaining(["right", "left"]));
    expect(await page.evaluate(() => window.__app!.dialogs.isShowing)).toBe(false);
    await context.close();
  });

  test("a second dialog asked for while one shows is not opened; after hide the next one is", async () => {
    const { page, context } = await open();
    // Both calls run in one evaluate, back to back, so the second is asked for while the first is
    // open and no user input can come between them.
    const shown = await page.evaluate(() => {
      const d = window.__app!.dialogs;
      const base = { titleBold: false, leftText: "Cancel", rightText: "OK", leftAction: () => d.hide() };
      return [
        d.showCustomDialog({ ...base, title: "first", rightAction: () => {} }),
        d.showCustomDialog({ ...base, title: "second", rightAction: () => {} }),
      ];
    });
    expect(shown).toEqual([true, false]);
    expect(await panel(page).count()).toBe(1);
    expect(await page.textContent(".jh-frame-title")).toBe("first");
    // Escape counts as the declining button.
    await page.keyboard.press("Escape");
    await page.waitForSelector(".jh-frame", { state: "detached" });
    // Asked for after the old frame has left the DOM, so the title read below cannot be the one
    // from the first dialog.
    const again = await page.evaluate(() =>
      window.__app!.dialogs.showCustomDialog({
        title: "third",
        titleBold: false,
        leftText: "Cancel",
        rightText: "OK",
        leftAction: () => {},
        rightAction: () => {},
      }),
    );
    expect(again).toBe(true);
    expect(await page.textContent(".jh-frame-title")).toBe("third");
    expect(await page.locator(".jh-frame-title").evaluate((el) => getComputedStyle(el).fontWeight)).toBe(
      "400",
    );
    await context.close();
  });

  test('title "" and no content: only the rule and the two buttons', async () => {
    const { page, context } = await open();
    await page.evaluate(() =>
      window.__app!.dialogs.showCustomDialog({
        title: "",
        titleBold: true,
        leftText: "Cancel",
        rightText: "Update",
        leftAction: () => {},
        rightAction: () => {},
      }),
    );
    await page.waitForSelector(".jh-frame");
    expect(await page.locator(".jh-frame-title").count()).toBe(0);
    expect(await page.locator('[data-testid="dialog-content"]').count()).toBe(0);
    await settled(page);
    // A panel without a box counts as height 0 and fails the lower bound, instead of slipping
    // through as undefined.
    const height = (await panel(page).boundingBox())?.height ?? 0;
    expect(height).toBeGreaterThan(48);
    expect(height).toBeLessThan(52);
    await context.close();
  });

  test("file name entry: a long initial text starts cut to 100, typing stops at 100, a new text from the screen moves the cursor", async () => {
    const { page, context } = await open();
    await page.evaluate(() => {
      void window.__app!.dialogs.input({
        title: "input file name",
        leftText: "cancel",
        rightText: "sure",
        field: { text: "n".repeat(150), hint: "please input" },
      });
    });
    const field = page.locator(".jh-frame textarea");
    await field.waitFor();
    expect(await field.inputValue()).toBe("n".repeat(100));
    await field.focus();
    // Puts the cursor behind the 100th character, so the three keys that follow are refused at the
    // end of a full field. It also leaves the cursor at 100 for the replacement below.
    await page.keyboard.press("End");
    await page.keyboard.type("xyz");
    expect(await field.inputValue()).toBe("n".repeat(100));

    // The screen replaces the entry with a shorter text while the cursor sits beyond it.
    await page.evaluate(() => {
      const d = window.__app!.dialogs;
      d.enterText(d.top!.id, "lap");
    });
    await expect.poll(() => field.inputValue()).toBe("lap");
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      3, 3,
    ]);
    // Typing proves where the cursor really is: at 3 the s gives laps, whereas at 0 it would give
    // slap.
    await page.keyboard.type("s");
    expect(await field.inputValue()).toBe("laps");
    // Enter is the done action: the field gives up the focus instead of adding a line.
    await page.keyboard.press("Enter");
    expect(await field.inputValue()).toBe("laps");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    await context.close();
  });

  test("the dialog moves up above an on-screen keyboard", async () => {
    const { page, context } = await open();
    // Headless Chromium has no on-screen keyboard: stand in for the visual viewport it would shrink.
    await page.evaluate(() => {
      // An EventTarget with plain writable fields, so that listeners can be added as on the real
      // object and the test can change the height. It is installed before the dialog opens, so
      // code that looks up visualViewport on opening finds this one.
      const fake = Object.assign(new EventTarget(), {
        height: innerHeight,
        width: innerWidth,
        offsetTop: 0,
        scale: 1,
      });
      Object.defineProperty(window, "visualViewport", { configurable: true, value: fake });
    });
    await openPasswordDialog(page);
    await settled(page);
    const before = (await panel(page).boundingBox())!;
    // The lower edge must start below 812 - 340 = 472, or the later check would pass without the
    // dialog having moved. The fixed 812 has to match the window height that open() gives, since
    // the fake is sized from innerHeight.
    expect(before.y + before.height).toBeGreaterThan(812 - 340);

    await page.evaluate(() => {
      const viewport = window.visualViewport as unknown as EventTarget & { height: number };
      viewport.height = innerHeight - 340;
      // Sent after the height is set, because listeners run synchronously during dispatch and
      // would otherwise read the old height.
      viewport.dispatchEvent(new Event("resize"));
    });
    await expect
      .poll(async () => {
        const box = (await panel(page).boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(812 - 340);
    const after = (await panel(page).boundingBox())!;
    // Moving up must not push the top edge out of the window.
    expect(after.y).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: `${shots}/custom-dialog-keyboard.png` });
    await context.close();
  });
});

async function openRadioList(page: Page, count: number) {
  await page.evaluate((n) => {
    // The digit after 20240 is i + 1, so the date part keeps its eight digits up to nine files; a
    // longer list would give uneven names.
    const names = Array.from(
      { length: n },
      (_, i) => `ROV-LINK-A1_20240${i + 1}15_1830${String(i).padStart(2, "0")}`,
    );
    // The promise is dropped, not returned: evaluate would wait for a returned one, and the answer
    // comes from a tap that the test makes later.
    void window
      .__app!.dialogs.showRadioList({ title: "Manage files", items: names })
      .then((answer) => window.__seen.push(answer));
  }, count);
  await page.waitForSelector(".jh-picker");
}

describe("radio list picker", () => {
  test("five files: 180 units and a draggable bar; buttons disabled until a row is chosen; view closes and answers", async () => {
    const { page, context } = await open();
    await openRadioList(page, 5);
    const view = page.locator('[data-testid="scroll-view"]');
    const size = await view.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
    // Five rows make 220, or 44 a row, which is 40 more than the 180 the view shows.
    expect(size).toEqual({ client: 180, scroll: 220 });
    const del = page.getByRole("button", { name: en.delete });
    const check = page.getByRole("button", { name: en.fileCheck });
    expect([await del.isDisabled(), await check.isDisabled()]).toEqual([true, true]);

    const thumb = page.locator('[data-testid="scroll-thumb"]');
    expect(await thumb.isVisible()).toBe(true);
    const t = (await thumb.boundingBox())!;
    await page.mouse.move(t.x + t.width / 2, t.y + 4);
    await page.mouse.down();
    // The drag goes far past the end of the bar in several moves, so the scroll position must stop
    // at its limit, 220 - 180 = 40.
    await page.mouse.move(t.x + t.width / 2, t.y + 200, { steps: 5 });
    await page.mouse.up();
    expect(await view.evaluate((el) => el.scrollTop)).toBeCloseTo(40, 0);

    await page.getByRole("radio").nth(4).click();
    expect(await page.getByRole("radio").nth(4).getAttribute("aria-checked")).toBe("true");
    expect([await del.isDisabled(), await check.isDisabled()]).toEqual([false, false]);
    await page.screenshot({ path: `${shots}/custom-radio-list.png` });

    await check.click();
    await page.waitForSelector(".jh-picker", { state: "detached" });
    expect(await seen(page)).toEqual([{ action: "view", index: 4 }]);
    await context.close();
  });

  test("four files: 176 units, no bar, no scrolling; a tap outside closes with no answer", async () => {
    const { page, context } = await open();
    await openRadioList(page, 4);
    const view = page.locator('[data-testid="scroll-view"]');
    // Four rows of 44 make 176, which fits under the 180 limit, so the view shrinks to its content
    // and has nothing to scroll.
    expect(
      await view.evaluate((el) => [el.clientHeight, el.scrollHeight, getComputedStyle(el).overflowY]),
    ).toEqual([176, 176, "hidden"]);
    expect(await page.locator('[data-testid="scroll-thumb"]').count()).toBe(0);
    // A row is chosen first to show that a choice alone is no answer: the tap outside still gives
    // null.
    await page.getByRole("radio").first().click();
    await tapOutside(page);
    await page.waitForSelector(".jh-picker", { state: "detached" });
    expect(await seen(page)).toEqual([null]);
    await context.close();
  });

  test("by keyboard alone: Tab into the rows, an arrow chooses one, Tab to delete and Enter answers it", async () => {
    const { page, context } = await open();
    await openRadioList(page, 3);
    // The picker takes the focus when it opens; the close control comes first, then the rows.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("dialog");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(en.Close);
    await page.keyboard.press("Tab");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("radio");
    // Held as a person holds a key: the rows move the focus a moment after the key goes down.
    await page.keyboard.down("ArrowDown");
    await page.waitForTimeout(50);
    await page.keyboard.up("ArrowDown");
    await expect.poll(() => page.getByRole("radio").nth(1).getAttribute("aria-checked")).toBe("true");
    // One Tab leaves the whole group of rows and lands on delete, which is enabled now that a row
    // is chosen.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(en.delete);
    await page.keyboard.press("Enter");
    await page.waitForSelector(".jh-picker", { state: "detached" });
    expect(await seen(page)).toEqual([{ action: "delete", index: 1 }]);
    await context.close();
  });

  test("no files: the no-data text and no rows; the buttons stay disabled", async () => {
    const { page, context } = await open("zh-CN");
    await openRadioList(page, 0);
    const zhNoData = await page.evaluate(() => window.__app!.tr("noData"));
    expect(await page.textContent('[data-testid="empty-state"]')).toBe(zhNoData);
    expect(await page.getByRole("radio").count()).toBe(0);
    expect(await page.locator(".jh-pill:disabled").count()).toBe(2);
    await context.close();
  });
});

describe("list picker", () => {
  async function openList(page: Page, items: string[]) {
    // The items go in as an argument because the function runs in the page and cannot see the
    // test's variables.
    await page.evaluate((list) => {
      void window
        .__app!.dialogs.showList({ title: "Select language", items: list })
        .then((answer) => window.__seen.push(answer));
    }, items);
    // An earlier picker must be detached before this is called again, or the wait would be met by
    // the old one.
    await page.waitForSelector(".jh-picker");
  }

  test("tapping a row closes it and answers the row; the close control and a tap outside answer nothing", async () => {
    const { page, context } = await open();
    await openList(page, ["中文", "English"]);
    expect(await page.getByRole("dialog", { name: "Select language" }).count()).toBe(1);
    await page.screenshot({ path: `${shots}/custom-list.png` });
    await page.getByRole("button", { name: "English" }).click();
    await page.waitForSelector(".jh-picker", { state: "detached" });

    await openList(page, ["中文", "English"]);
    await page.getByRole("button", { name: en.Close }).click();
    await page.waitForSelector(".jh-picker", { state: "detached" });

    await openList(page, ["中文", "English"]);
    await tapOutside(page);
    await page.waitForSelector(".jh-picker", { state: "detached" });
    // One entry for each opening, in order: English is row 1, counted from 0, then null for the
    // close control and null for the tap outside.
    expect(await seen(page)).toEqual([1, null, null]);
    await context.close();
  });

  test("many rows scroll within 300 units; no rows show the no-data text", async () => {
    const { page, context } = await open();
    await openList(
      page,
      Array.from({ length: 30 }, (_, i) => `${i * 5}%`),
    );
    const body = page.locator('[data-testid="list-body"]');
    const size = await body.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
    expect(size.client).toBe(300);
    expect(size.scroll).toBeGreaterThan(300);
    await tapOutside(page);
    await page.waitForSelector(".jh-picker", { state: "detached" });

    await openList(page, []);
    expect(await page.textContent('[data-testid="empty-state"]')).toBe(en["noData'"]);
    expect(await page.locator(".jh-list-row").count()).toBe(0);
    await page.screenshot({ path: `${shots}/custom-list-empty.png` });
    await context.close();
  });
});

test("message and OK/Cancel alert: a tap outside closes them, their buttons answer", async () => {
  const { page, context } = await open();
  await page.evaluate(() => {
    const d = window.__app!.dialogs;
    void d
      .showMessage({ text: "1040: motor over-temperature.\nLet the motor cool down.", buttonText: "Got it" })
      .then(() => window.__seen.push("message closed"));
  });
  await page.waitForSelector(".jh-message");
  await page.screenshot({ path: `${shots}/custom-message.png` });
  await tapOutside(page);
  await page.waitForSelector(".jh-message", { state: "detached" });

  // Serves two rounds: OK answers true and a tap outside answers false, so a dismissed alert gives
  // the same kind of value as a declined one, unlike the pickers' null.
  const ask = () =>
    page.evaluate(() => {
      void window
        .__app!.dialogs.alert({ text: "Read the recorded runs?", okText: "OK", cancelText: "Cancel" })
        .then((ok) => window.__seen.push(ok));
    });
  await ask();
  await page.getByRole("button", { name: "OK" }).click();
  await ask();
  await tapOutside(page);
  await page.waitForSelector(".jh-frame", { state: "detached" });
  expect(await seen(page)).toEqual(["message closed", true, false]);
  await context.close();
});
