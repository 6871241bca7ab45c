import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { decodeHtml, withBaseAddress } from "./htmlDocument";

describe("decodeHtml", () => {
  it.each<[string, Uint8Array, string]>([
    ["UTF-8 without a declaration", new TextEncoder().encode("<p>快速入门</p>"), "<p>快速入门</p>"],
    [
      "a GBK page that declares it",
      new Uint8Array(iconv.encode('<meta charset="gbk"><p>快速入门</p>', "gbk")),
      '<meta charset="gbk"><p>快速入门</p>',
    ],
    [
      "the http-equiv form",
      new Uint8Array(
        iconv.encode('<meta http-equiv="Content-Type" content="text/html; charset=GB2312">电调', "gbk"),
      ),
      '<meta http-equiv="Content-Type" content="text/html; charset=GB2312">电调',
    ],
    [
      "an unknown charset, read as UTF-8",
      new TextEncoder().encode('<meta charset="x-none">é'),
      '<meta charset="x-none">é',
    ],
    [
      "a UTF-8 byte order mark",
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("<p>é</p>")]),
      "<p>é</p>",
    ],
  ])("reads %s", (_name, bytes, text) => {
    expect(decodeHtml(bytes)).toBe(text);
  });
});

describe("withBaseAddress", () => {
  const address = "https://maker.example/manual/a.html";
  it.each([
    [
      "<html><head><title>t</title></head></html>",
      `<html><head><base href="${address}"><title>t</title></head></html>`,
    ],
    ['<!doctype html><HEAD lang="en">x', `<!doctype html><HEAD lang="en"><base href="${address}">x`],
    ["<!DOCTYPE html><p>no head</p>", `<!DOCTYPE html><base href="${address}"><p>no head</p>`],
    ["<p>bare</p>", `<base href="${address}"><p>bare</p>`],
    ["<header>not a head</header>", `<base href="${address}"><header>not a head</header>`],
  ])("puts the base into %s", (html, expected) => {
    expect(withBaseAddress(html, address)).toBe(expected);
  });

  it("escapes the address, so it cannot end the attribute", () => {
    expect(withBaseAddress("<head>", 'https://a/"><script>')).toBe(
      '<head><base href="https://a/&quot;&gt;&lt;script&gt;">',
    );
  });
});
