// The service screens: about, the PDF and web manuals, privacy, the database view and the chart test.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import initSqlJs from "sql.js";
import { afterEach, describe, expect, inject, test } from "vitest";
import pkg from "../../package.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import { baseUrl, browser, framesDrawn, shots } from "./harness/browser";
import { cjkPdf, cjkPdfText, cjkPdfTextShown } from "./harness/cjkPdf";

/**
 * Resolved against this module and not the working directory. The two fixtures below are read
 * while the module loads, so a missing file fails the whole run at once.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const manualPdf = fixture("manual.pdf");
const manualHtml = fixture("manual.html");

/**
 * The one open context, shared by open, pinchOut and the tests that cut the network. Each open
 * call overwrites it, so a test calls open once; an earlier context would no longer be closed by
 * the hook.
 */
let context: BrowserContext | undefined;
/** While set, the fixture documents fail as without a network. */
let offline = false;
/**
 * Console texts of the page in the order they came. Some screens report only there, so the
 * database and chart tests read their results from this list.
 */
const consoleLines: string[] = [];

// The context is closed first, so a page still running cannot add lines after the list is emptied.
// The offline flag has to be reset as well, or the next test would begin with failing documents.
afterEach(async () => {
  await context?.close();
  context = undefined;
  offline = false;
  consoleLines.length = 0;
});

/** The phone, the large phone and the phone on its side. */
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
] as const;

/** The app with the fixture documents served under /__fixture/ and the privacy page replaced by one. */
async function open({ width = 375, height = 812, locale = "en-US" } = {}): Promise<Page> {
  // Service workers are blocked because requests they handle can pass by page.route, and the
  // fixtures would then not be served. hasTouch gives the page touch events, which the pinch
  // needs.
  context = await browser.newContext({
    locale,
    viewport: { width, height },
    serviceWorkers: "block",
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  page.on("console", (message) => consoleLines.push(message.text()));
  const documents: Record<string, { body: Buffer; type: string }> = {
    "/__fixture/manual.pdf": { body: manualPdf, type: "application/pdf" },
    "/__fixture/cjk.pdf": { body: cjkPdf(), type: "application/pdf" },
    "/__fixture/manual.html": { body: manualHtml, type: "text/html" },
    "/devfile/release/privacy.html": {
      body: Buffer.from("<!doctype html><title>p</title><h1>Fixture privacy statement</h1>"),
      type: "text/html",
    },
  };
  // The match is on the path alone, so a query string makes no difference. Requests for other
  // paths go on to the real test server.
  await page.route(
    (url) => url.pathname in documents,
    (route) => {
      // The flag is read on each request, so a test can switch it while the page is open. It fails
      // just the listed documents; the app's own scripts still load.
      if (offline) return route.abort("internetdisconnected");
      const { body, type } = documents[new URL(route.request().url()).pathname];
      return route.fulfill({ status: 200, body, contentType: type });
    },
  );
  // The routes are in place before the page is loaded, so no request for a document can slip past
  // them.
  await page.goto(`${baseUrl()}/?e2e`);
  await page.waitForFunction(() => window.__app !== undefined);
  return page;
}

/** A screenshot once the start-up toast (no Bluetooth in a headless browser) has gone and nothing moves. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForSelector('[data-testid="toast"]', { state: "detached" });
  // An animation that is paused or finished does not hold this up, but one that runs without end
  // would keep it waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Two fingers spread apart horizontally around the middle of `target`, as real touches. */
async function pinchOut(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  // Playwright's own touchscreen only taps, so the two fingers are sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await context!.newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", spread: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints:
        type === "touchEnd"
          ? []
          : [
              { x: cx - spread, y: cy, id: 1 },
              { x: cx + spread, y: cy, id: 2 },
            ],
    });
  // The fingers start 60 px apart and end 180 px apart, a spread of three times, while their
  // middle stays in place. The tests set their zoom limits by that factor.
  await touch("touchStart", 30);
  for (const spread of [45, 60, 75, 90]) await touch("touchMove", spread);
  // An end event carries an empty list of touches, so the spread given here has no effect.
  await touch("touchEnd", 90);
  await cdp.detach();
}

const push = (page: Page, route: string, argument?: string) =>
  page.evaluate(([r, a]) => window.__app!.navigator.push(r!, a), [route, argument] as const);

/**
 * Waits for the bottom of the stack, so it suits a screen pushed straight onto the start screen;
 * with two screens open one pop would not reach depth 0 and the wait would time out.
 */
const back = async (page: Page) => {
  await page.evaluate(() => window.__app!.navigator.pop());
  await page.waitForFunction(() => window.__app!.navigator.depth === 0);
};

test("the about screen shows the app's name and installed version", async () => {
  const page = await open();
  await push(page, "/about");
  const text = page.getByTestId("about-text");
  await text.waitFor();
  // The text is waited for as a whole, since the version may be filled in after the element
  // appears.
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="about-text"]')?.textContent === expected,
    `ROV Link (V${pkg.version})`,
  );
  // The picture has loaded and is drawn at its design size.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="about-picture"] img');
    // complete is also true for a picture that failed to load; a natural width above 0 tells the
    // two apart.
    return img?.complete === true && img.naturalWidth > 0;
  });
  const box = await page.getByTestId("about-picture").boundingBox();
  expect(Math.round(box!.width)).toBe(120);
  await shoot(page, "service-about");
});

describe("the PDF manual", () => {
  // Reads the scale as shown, so "125%" gives 125. It is a rounded display value, which is why the
  // checks below leave some room.
  const scaleOf = async (page: Page) =>
    Number((await page.getByTestId("pdf-scale").textContent())!.replace("%", ""));
  // The comparison is strict: a scale that stays the same keeps it waiting, so it also proves that
  // the zoom took effect.
  const waitScale = (page: Page, compare: "above" | "below", than: number) =>
    page.waitForFunction(
      ([c, t]) => {
        const value = Number(
          document.querySelector('[data-testid="pdf-scale"]')!.textContent!.replace("%", ""),
        );
        return c === "above" ? value > (t as number) : value < (t as number);
      },
      [compare, than] as const,
    );

  /** The page field shows `n` and that page's top is in the upper half of the viewer. */
  const waitPage = (page: Page, n: number) =>
    page.waitForFunction((want) => {
      const field = document.querySelector<HTMLInputElement>('[data-testid="pdf-page"]')!;
      const host = document.querySelector('[data-testid="pdf-host"]')!.getBoundingClientRect();
      const top = document
        .querySelector(`.pdfViewer .page[data-page-number="${want}"]`)!
        .getBoundingClientRect().top;
      // The page's top may sit up to 12 px above the viewer's edge. With a viewer 600 px high that
      // starts at 100, a top from 88 up to just under 400 is accepted.
      return field.value === String(want) && top >= host.top - 12 && top < host.top + host.height / 2;
    }, n);
  const waitMatches = (page: Page, text: string) =>
    page.waitForFunction(
      (want) => document.querySelector('[data-testid="pdf-matches"]')!.textContent === want,
      text,
    );

  async function openManual(page: Page): Promise<void> {
    await push(page, "/helpPDF", "/__fixture/manual.pdf");
    await page.waitForSelector('[data-testid="pdf-manual"][data-status="showing"]');
    // The first page has been drawn.
    await page.waitForSelector('.pdfViewer .page[data-page-number="1"] canvas');
  }

  test("a Chinese manual whose font is not embedded shows its text and finds it", async () => {
    const page = await open();
    await push(page, "/helpPDF", "/__fixture/cjk.pdf");
    await page.waitForSelector('[data-testid="pdf-manual"][data-status="showing"]');
    await cjkPdfTextShown(page);
    // The search works on the text behind the drawing, so a hit shows that the characters were
    // decoded and not merely painted.
    await page.getByTestId("pdf-search").fill(cjkPdfText.slice(0, 2));
    await page.getByTestId("pdf-search").press("Enter");
    await waitMatches(page, "1/1");
  });

  test("opens from the server, zooms by button and pinch, moves pages and finds a text", async () => {
    const page = await open();
    const workers: string[] = [];
    // The listener must be there before the manual opens, because a worker started earlier would
    // not be reported.
    page.on("worker", (worker) => workers.push(worker.url()));
    await openManual(page);
    expect(await page.getByTestId("pdf-page-count").textContent()).toBe("/ 3");
    expect(await page.getByTestId("pdf-page").inputValue()).toBe("1");
    expect(workers.some((url) => url.includes("pdf.worker"))).toBe(true);
    await shoot(page, "service-pdf-manual");

    // Buttons: one step in is 25 % more, one step out goes back.
    const fitted = await scaleOf(page);
    const pageWidth = async () =>
      (await page.locator('.pdfViewer .page[data-page-number="1"]').boundingBox())!.width;
    const widthBefore = await pageWidth();
    await page.getByTestId("pdf-zoom-in").click();
    await waitScale(page, "above", fitted);
    // A precision of -1 accepts a difference below 5. From a fitted scale of 100 the result may
    // lie between 120 and 130, which covers the rounding of both numbers.
    expect(await scaleOf(page)).toBeCloseTo(fitted * 1.25, -1);
    // The drawn page is measured too, so a scale field that changes without the page growing
    // fails. The 1.2 stays a little under the real step of 1.25.
    expect(await pageWidth()).toBeGreaterThan(widthBefore * 1.2);
    await page.getByTestId("pdf-zoom-out").click();
    // The zoom should come back to the fitted scale itself, which a strict "below fitted" would
    // never accept; the added 1 lets the equal value pass.
    await waitScale(page, "below", fitted + 1);

    // Two fingers spreading apart zoom in.
    const beforePinch = await scaleOf(page);
    await pinchOut(page, page.getByTestId("pdf-host"));
    // The fingers end three times as far apart as they began; asking for more than double leaves
    // room for movement used up before the pinch is recognised.
    await waitScale(page, "above", beforePinch * 2);

    // Page navigation scrolls the page asked for to the top of the viewer.
    await page.getByTestId("pdf-next-page").click();
    await waitPage(page, 2);
    await page.getByTestId("pdf-page").fill("3");
    await page.getByTestId("pdf-page").press("Enter");
    await waitPage(page, 3);
    await page.getByTestId("pdf-previous-page").click();
    await waitPage(page, 2);

    // Search: the word is twice on page 3; the first match moves there and is highlighted.
    await page.getByTestId("pdf-search").fill("calibration");
    await page.getByTestId("pdf-search").press("Enter");
    await waitMatches(page, "1/2");
    // The match, not the page's top, is scrolled into view.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-testid="pdf-page"]')!.value === "3",
    );
    // This class appears only once the text layer of page 3 exists, so the wait covers both the
    // jump and the highlighting.
    await page.waitForSelector('.pdfViewer .page[data-page-number="3"] .textLayer .highlight.selected');
    await page.getByTestId("pdf-search-next").click();
    await waitMatches(page, "2/2");
    await page.getByTestId("pdf-search").fill("no such words");
    await page.getByTestId("pdf-search").press("Enter");
    // The outcome attribute is waited for first, as the field still holds "2/2" from the search
    // before until the new one ends.
    await page.waitForSelector('[data-testid="pdf-matches"][data-outcome="notFound"]');
    expect(await page.getByTestId("pdf-matches").textContent()).toBe(enExtra.pdfNotFound);

    // Searched again because the miss above cleared the match; the screenshot is to show a found
    // word.
    await page.getByTestId("pdf-search").fill("calibration");
    await page.getByTestId("pdf-search").press("Enter");
    await waitMatches(page, "1/2");
    await shoot(page, "service-pdf-search");

    // The worker goes with the page.
    const worker = page.workers().find((w) => w.url().includes("pdf.worker"))!;
    // Subscribed before leaving the screen, since the worker may close while back is still waiting
    // and the event would then be missed.
    const closed = new Promise((resolve) => worker.once("close", resolve));
    await back(page);
    await closed;
  });

  // The maker's server goes away; the app's own files (the pdf.js worker among them) come from the
  // precache, checked below, which this context without a service worker stands in for.
  test("stays readable without the server once it was opened, and refuses other schemes", async () => {
    const page = await open();
    // This first opening has the network and leaves the copy that the offline opening below
    // depends on.
    await openManual(page);
    await back(page);

    offline = true;
    await openManual(page);
    expect(await page.getByTestId("pdf-page-count").textContent()).toBe("/ 3");
    await page.getByText(enExtra.documentOfflineCopy).waitFor();
    await back(page);

    // Never downloaded: nothing to show.
    await push(page, "/helpPDF", "/__fixture/other.pdf");
    // other.pdf is not among the routed documents, so its request goes to the test server, and
    // there is no kept copy to fall back on.
    await page.waitForSelector('[data-testid="pdf-manual"][data-status="failed"]');
    await page.getByText(enExtra.documentLoadFail).waitFor();
    await back(page);

    // The address ends in .pdf on purpose: the ending alone must not let it through, the scheme
    // decides. The status is "refused", apart from the "failed" of a document that could not be
    // fetched.
    await push(page, "/helpPDF", "javascript:alert(1)//.pdf");
    await page.waitForSelector('[data-testid="pdf-manual"][data-status="refused"]');
    await page.getByText(enExtra.documentBadAddress).waitFor();
  });
});

describe("the PDF manual on a phone", () => {
  /** Where page 1's text lies across the viewer, and how large its body text is drawn. */
  const column = (page: Page) =>
    page.evaluate(() => {
      const host = document.querySelector<HTMLElement>('[data-testid="pdf-host"]')!;
      // Only spans that hold text themselves are measured. Wrappers and blank spans can reach
      // beyond the visible words and would falsify the edges of the column.
      const spans = [
        ...document.querySelectorAll<HTMLElement>('.pdfViewer .page[data-page-number="1"] .textLayer span'),
      ].filter((span) => span.textContent!.trim() !== "" && span.children.length === 0);
      const boxes = spans.map((span) => span.getBoundingClientRect());
      const sizes = spans
        .map((span) => Number.parseFloat(getComputedStyle(span).fontSize))
        .sort((a, b) => a - b);
      const left = host.getBoundingClientRect().left;
      // A negative gap means that text runs past that edge of the viewer. clientWidth leaves out a
      // vertical scroll bar. The body size is the median, so a few large headings do not shift it:
      // of 9, 9, 9, 14 and 20 it takes 9.
      return {
        leftGap: Math.round(Math.min(...boxes.map((b) => b.left)) - left),
        rightGap: Math.round(left + host.clientWidth - Math.max(...boxes.map((b) => b.right))),
        bodyPx: sizes[Math.floor(sizes.length / 2)],
      };
    });
  /** The column starts and ends a few pixels inside the viewer: no margin of the page takes room. */
  const acrossTheScreen = async (page: Page) => {
    const shown = await column(page);
    // The measured numbers are passed as the message, so a failure shows the gaps and not just
    // "false".
    expect(
      [shown.leftGap, shown.rightGap].every((gap) => gap >= 0 && gap < 16),
      JSON.stringify(shown),
    ).toBe(true);
    return shown;
  };
  // This manual comes from the test server and not from the routes above. The wait for a text span
  // matters: with no spans the smallest and largest edges in column would be infinite.
  const openSample = async (page: Page) => {
    await push(page, "/helpPDF", "/devfile/manual/TR500_A1_manual.pdf");
    await page.waitForSelector('[data-testid="pdf-manual"][data-status="showing"]');
    await page.waitForSelector('.pdfViewer .page[data-page-number="1"] .textLayer span');
  };

  test.each(sizes)("opens with its text column across the screen, at $width × $height", async (size) => {
    const page = await open(size);
    await openSample(page);
    const shown = await acrossTheScreen(page);
    // The whole page fitted drew the 11 pt body text under 6.5 px on the small phone.
    expect(shown.bodyPx).toBeGreaterThan(8.5);
    await shoot(page, `service-pdf-manual-${size.width}x${size.height}`);
  });

  test("follows the phone turned, until the reader zooms", async () => {
    const page = await open(sizes[1]);
    await openSample(page);
    const upright = await page.getByTestId("pdf-scale").textContent();
    await page.setViewportSize(sizes[2]);
    // Only a change of scale is asked for here; whether the new scale fits is judged by the
    // column's gaps below.
    await expect.poll(() => page.getByTestId("pdf-scale").textContent()).not.toBe(upright);
    // The text layer follows the new scale a few frames later.
    await expect
      .poll(async () => {
        const { leftGap, rightGap } = await column(page);
        return [leftGap, rightGap].every((gap) => gap >= 0 && gap < 16);
      })
      .toBe(true);

    await page.getByTestId("pdf-zoom-in").click();
    // The text now runs past the right edge, so the reader's zoom clearly differs from the fitted
    // one before the phone is turned back.
    await expect.poll(() => column(page).then((c) => c.rightGap < 0)).toBe(true);
    const zoomed = await page.getByTestId("pdf-scale").textContent();
    await page.setViewportSize(sizes[1]);
    // An unchanged scale gives nothing to wait for, so a few frames are let through first; without
    // them the check could pass before the app had reacted to the turn.
    await framesDrawn(page);
    expect(await page.getByTestId("pdf-scale").textContent()).toBe(zoomed);
  });
});

describe("a document never read, without a network", () => {
  test.each([
    ["en-US", enExtra],
    ["zh-CN", zhExtra],
  ] as const)(
    "says in %s that it needs the network once, and opens by itself when it is back",
    async (locale, extra) => {
      const page = await open({ locale, ...sizes[0] });
      // Each entry holds the route, its argument, the test id of the screen and a text to look for
      // in its frame. The PDF has no such text, because it is drawn by the app and not in a frame.
      const documents = [
        ["/privacy", undefined, "privacy-page", "Fixture privacy statement"],
        ["/helpHtml", "/__fixture/manual.html", "help-page", "Fixture web manual"],
        ["/helpPDF", "/__fixture/manual.pdf", "pdf-manual", undefined],
      ] as const;
      // Each screen's code is loaded while the documents themselves fail: nothing is kept of them.
      offline = true;
      // This round must come before the network is cut: with service workers blocked, a screen
      // whose code had not been loaded could not open at all.
      for (const [route, argument, testId] of documents) {
        await push(page, route, argument);
        await page.getByTestId(testId).waitFor();
        await back(page);
      }

      // Unlike the offline flag, this cuts the whole browser context and makes the page itself
      // report that it is offline.
      await context!.setOffline(true);
      for (const [route, argument, testId] of documents) {
        await push(page, route, argument);
        await page.getByTestId(testId).getByTestId("document-needs-network").waitFor();
        // Never the frame, which could show only the browser's own offline page.
        expect(await page.getByTestId("web-frame").count()).toBe(0);
        expect(await page.getByTestId("document-needs-network").textContent()).toContain(
          extra.documentNeedsNetwork,
        );
        if (route === "/privacy") {
          for (const size of sizes) {
            await page.setViewportSize(size);
            await shoot(page, `service-needs-network-${locale}-${size.width}x${size.height}`);
          }
          // Back to the small phone, so the remaining screens are checked at the size the test
          // began with.
          await page.setViewportSize(sizes[0]);
          // Try again while still without a network changes nothing.
          await page.getByRole("button", { name: extra.tryAgain }).click();
          await page.getByTestId("document-needs-network").waitFor();
        }
        await back(page);
      }

      // Back online while the screens are open: each shows its document without a tap.
      for (const [route, argument, testId, text] of documents) {
        await context!.setOffline(true);
        // Both switches are set before the screen opens, so it starts from the notice and has
        // neither a connection nor a document.
        offline = true;
        await push(page, route, argument);
        await page.getByTestId("document-needs-network").waitFor();
        // The documents must work before the connection returns. The screen loads by itself at
        // that moment, and a request still failing through the route would use up its chance.
        offline = false;
        await context!.setOffline(false);
        if (text) {
          // The two web screens report their progress and show the text inside a frame, while the
          // PDF screen reports a status; hence the two branches.
          await page.waitForSelector(`[data-testid="${testId}"][data-progress="100"]`);
          await page.frameLocator('[data-testid="web-frame"]').getByText(text).waitFor();
        } else {
          await page.waitForSelector('[data-testid="pdf-manual"][data-status="showing"]');
        }
        expect(await page.getByTestId("document-needs-network").count()).toBe(0);
        await back(page);
      }
    },
  );
});

test("the service worker precaches the pdf.js worker, so the PDF manual opens offline", () => {
  // Reads the built worker script from the folder that the test set-up provides, so this checks
  // the build output and needs no browser.
  const sw = readFileSync(join(inject("distDir"), "sw.js"), "utf8");
  // The part between the name and .mjs is left open for a hash added by the build, but it may not
  // cross a quote, so the match stays within one file name.
  expect(sw).toMatch(/assets\/pdf\.worker[^"']*\.mjs/);
});

describe("the web pages", () => {
  // Playwright can read inside the frame even though its sandbox keeps the app's own scripts out.
  const frameText = (page: Page) =>
    page.frameLocator('[data-testid="web-frame"]').locator("body").textContent({ timeout: 10_000 });

  test("the web manual shows in a sandboxed frame without reach into the app, its bar kept full", async () => {
    const page = await open();
    await push(page, "/helpHtml", "/__fixture/manual.html");
    await page.waitForSelector('[data-testid="help-page"][data-progress="100"]');
    const sandbox = await page.getByTestId("web-frame").getAttribute("sandbox");
    expect(sandbox?.split(" ")).toContain("allow-scripts");
    expect(sandbox?.split(" ")).not.toContain("allow-same-origin");
    // Without allow-same-origin the frame gets an opaque origin, which scripts see as "null" and
    // which has no storage. The fixture writes what it finds as text, so this checks the effect
    // and not just the attribute.
    await page.frameLocator('[data-testid="web-frame"]').getByText("origin null storage blocked").waitFor();
    // The web manual keeps its bar at 100, whereas the privacy page further down removes it.
    expect(await page.getByTestId("web-progress").isVisible()).toBe(true);

    // Readable offline once opened.
    await back(page);
    offline = true;
    await push(page, "/helpHtml", "/__fixture/manual.html");
    await page.waitForSelector('[data-testid="help-page"][data-progress="100"]');
    expect(await frameText(page)).toContain("Fixture web manual");
    await page.getByText(enExtra.documentOfflineCopy).waitFor();
  });

  test.each([
    "javascript:alert(document.domain)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
  ])("the web manual refuses %s", async (address) => {
    const page = await open();
    await push(page, "/helpHtml", address);
    // The message comes in place of the document: no frame is created, so the address is never
    // handed to the browser to load.
    await page.getByText(enExtra.documentBadAddress).waitFor();
    expect(await page.getByTestId("web-frame").count()).toBe(0);
  });

  test("the privacy page shows the maker's statement and hides its bar once loaded", async () => {
    const page = await open();
    await push(page, "/privacy");
    await page.waitForSelector('[data-testid="privacy-page"][data-progress="100"]');
    expect(await frameText(page)).toContain("Fixture privacy statement");
    // The bar is gone from the page, not merely invisible.
    expect(await page.getByTestId("web-progress").count()).toBe(0);
    expect(await page.getByTestId("web-frame").getAttribute("sandbox")).not.toContain("allow-same-origin");
  });
});

test("the database screen lists the fixed table of the fixed file when asked", async () => {
  const page = await open();
  await push(page, "/data");
  await page.getByTestId("database-empty").waitFor();

  // No file yet: the read fails and the screen stays empty.
  await page.getByTestId("database-read").click();
  // The console line is the sign that the read has ended; checking the empty text any earlier
  // would prove nothing.
  await expect.poll(() => consoleLines.some((line) => line.startsWith("Error reading file: "))).toBe(true);
  // The text is Chinese although the page runs in en-US: this screen does not translate it.
  expect(await page.getByTestId("database-empty").textContent()).toBe("当前没有数据");

  const sample = readFileSync(new URL("../../public/devfile/ROV-IZA_20240101120000.DB", import.meta.url));
  // The bytes travel as a plain array of numbers, because arguments of evaluate are serialised,
  // and become a Uint8Array again in the page. The file is stored under the fixed name that the
  // screen reads, not under the sample's own.
  await page.evaluate(
    (bytes) =>
      window.__app!.platform.documents.writeBytes("/local/ROV-IZA_20231018102700.DB", new Uint8Array(bytes)),
    [...sample],
  );
  await page.getByTestId("database-read").click();
  await page.getByTestId("database-list").waitFor();

  const SQL = await initSqlJs();
  const db = new SQL.Database(sample);
  // The expected rows come from the same sample, so they follow when it is replaced. The columns
  // are listed in the order title, subtitle, id, and turned into strings because the page holds
  // only text. The order of the rows counts as well.
  const expected = db
    .exec('SELECT "SF-VERSION", "ROM1-SUM", id FROM TR500_A1_V1P0')[0]
    .values.map((row) => row.map(String));
  db.close();
  const shown = await page
    .getByTestId("database-row")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector(".database-row-title")!.textContent,
        row.querySelector(".database-row-subtitle")!.textContent,
        row.querySelector(".database-row-id")!.textContent,
      ]),
    );
  expect(shown).toEqual(expected);
  expect(await page.getByTestId("database-read").getAttribute("title")).toBe("Increment");
});

test("the chart test screen draws its three curves, pans, shows the trackball and checks the order", async () => {
  const page = await open();
  await push(page, "/test");
  const chart = page.locator('[data-testid="test-chart"] .uplot');
  await chart.waitFor();
  // The chart is drawn in from the left; until then part of it takes no touches.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === "finished"));
  // The names must stand newest first, by date and then by time: 074049 before 073249 before
  // 073018 on the 12th, and the 11th last although its time is later than 073018.
  await expect
    .poll(() => consoleLines.join("\n"))
    .toContain("[20240912_074049.bin, 20240912_073249.bin, 20240912_073018.bin, 20240911_073249.bin]");

  // The three curves are on the canvas: each colour is drawn somewhere.
  const colours = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="test-chart"] canvas')!;
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    const seen = { blue: false, red: false, green: false };
    // The image data holds four bytes per pixel (red, green, blue, alpha), so the loop moves on by
    // four and passes over the alpha.
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      // Ranges are used instead of exact colours, because smoothing blends the edges of a line
      // with the background. The three ranges do not overlap, so no pixel counts for two curves.
      if (r < 60 && g > 120 && g < 180 && b > 220) seen.blue = true;
      if (r > 210 && g < 80 && b < 80) seen.red = true;
      if (r < 90 && g > 140 && b < 100) seen.green = true;
    }
    return seen;
  });
  expect(colours).toEqual({ blue: true, red: true, green: true });

  const xRange = () =>
    chart.evaluate((el) => [
      Number((el as HTMLElement).dataset.xMin),
      Number((el as HTMLElement).dataset.xMax),
    ]);
  expect(await xRange()).toEqual([1, 5]);

  // A one-finger drag to the left pans towards the later points and keeps the span.
  const over = (await page.locator('[data-testid="test-chart"] .u-over').boundingBox())!;
  const y = over.y + over.height / 2;
  await page.mouse.move(over.x + over.width * 0.8, y);
  await page.mouse.down();
  // The drag covers 70 % of the width. On a span of 4 that is 2.8, so the left end should move
  // from 1 to about 3.8, well past the 3 asked for below.
  await page.mouse.move(over.x + over.width * 0.1, y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await xRange())[0]).toBeGreaterThan(3);
  const [min, max] = await xRange();
  // A pan moves both ends alike; a changed span would mean that the drag had zoomed.
  expect(max - min).toBeCloseTo(4);

  // Two fingers spreading apart zoom in around the middle; the span never goes below a hundredth.
  await pinchOut(page, page.locator('[data-testid="test-chart"] .u-over'));
  // Fingers spread to three times their distance should bring the span from 4 to about 1.3, so
  // below 2 is reached with room to spare.
  await expect.poll(async () => ((r) => r[1] - r[0])(await xRange())).toBeLessThan(2);
  const [zoomedMin, zoomedMax] = await xRange();
  // The 1e-9 takes up the rounding error of subtracting two floating-point numbers.
  expect(zoomedMax - zoomedMin).toBeGreaterThanOrEqual(0.11 - 1e-9);
  // A precision of 0 accepts a middle that moved by less than 0.5.
  expect((zoomedMin + zoomedMax) / 2).toBeCloseTo((min + max) / 2, 0);

  // A tap reports the nearest point's horizontal value on the console.
  await page.mouse.click(over.x + over.width / 2, y);
  // The tap lands in the middle of the plot, and the nearest whole number is the point expected
  // there: a range from 5.1 to 6.5 has its middle at 5.8 and gives 6.
  const tapped = Math.round((zoomedMin + zoomedMax) / 2);
  await expect.poll(() => consoleLines).toContain(`X Value: ${tapped}`);
  await shoot(page, "service-test-chart");
});
