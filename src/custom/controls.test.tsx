/*
 * Renders the small controls to HTML strings and matches the text and attributes in them. Static
 * rendering runs no effects and attaches no listeners, so this covers first output, not typing or
 * taps. The locale is the state the tests share: the hint test switches it and puts `zh_CH` back
 * afterwards.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import en from "../../resources/langs/en-US.json";
import zh from "../../resources/langs/zh-CH.json";
import { setLocale } from "../tools/localizationProvider";
import { JhFormInputCell } from "./cusCell";
import { CustomCard } from "./customCard";
import { CustomInputField } from "./customInputField";
import { HomeButton } from "./homeBtn";
import { SetCell } from "./setCell";
import { digitsOnly } from "./textEditing";

const noop = () => {};

describe("what the small controls show", () => {
  test.each([
    ["zh_CH", zh.Password, `输入 ${zh.Password}`],
    ["en_US", en.Password, `Enter ${en.Password}`],
  ] as const)("a CustomInputField labelled Password in %s hints %s", async (locale, label, hint) => {
    // The locale has to be set before rendering, because the hint is put together during the
    // render.
    await setLocale(locale);
    try {
      const html = renderToStaticMarkup(<CustomInputField label={label} value="" onChange={noop} />);
      expect(html).toContain(`placeholder="${hint}"`);
      expect(html).toContain(`>${label}</span>`);
    } finally {
      // In `finally`, so a failed expectation does not leave the next case in the wrong language.
      await setLocale("zh_CH");
    }
  });

  test.each([
    ["masked: a one-line password input", { masked: true }, /<input[^>]*type="password"/],
    ["plain: a growing text area", {}, /<textarea[^>]*rows="1"/],
    ["numeric keyboard", { keyboard: "number" as const }, /inputMode="numeric"|inputmode="numeric"/],
  ])("JhFormInputCell %s", (_name, props, pattern) => {
    const html = renderToStaticMarkup(<JhFormInputCell text="" hint="please input" {...props} />);
    expect(html).toMatch(pattern);
  });

  test("a field created with 150 characters shows its first 100, whatever its filters", () => {
    // `digitsOnly` lets all 150 digits through, so the cut to 100 comes from the field's initial
    // value. Matching from `>` to the closing tag makes the count exact: 101 digits would fail
    // too.
    const html = renderToStaticMarkup(<JhFormInputCell text={"4".repeat(150)} filters={[digitsOnly]} />);
    expect(html).toContain(`>${"4".repeat(100)}</textarea>`);
  });

  test("SetCell, CustomCard and HomeButton show what they are given", () => {
    const cell = renderToStaticMarkup(<SetCell title="语言/Language" value="English" onTap={noop} />);
    expect(cell).toMatch(/语言\/Language<\/span><span[^>]*>English<\/span>/);
    const card = renderToStaticMarkup(<CustomCard label="Hw" value="A1" />);
    expect(card).toMatch(/Hw<\/span><span[^>]*>A1<\/span>/);
    const home = renderToStaticMarkup(
      <HomeButton label="roboot" icon="assets/images/restart.png" action={noop} />,
    );
    expect(home).toContain("assets/images/homeBtnBG.webp");
    // The icon is passed as `.png` but expected as `.webp`, so the button has to change the
    // extension.
    expect(home).toContain("assets/images/restart.webp");
    expect(home).toContain(">roboot</span>");
  });
});
