import { expect, it } from "vitest";
import { manualAddress } from "./documentAddress";

it.each([
  ["/devfile/manual/a.pdf", "http://localhost:5173/devfile/manual/a.pdf"],
  ["https://maker.example/m/b.html", "https://maker.example/m/b.html"],
  ["  http://maker.example/c.pdf ", "http://maker.example/c.pdf"],
  ["javascript:alert(1)//.pdf", undefined],
  ["data:text/html,<p>x</p>", undefined],
  ["file:///etc/passwd", undefined],
  ["https://user:secret@maker.example/a.pdf", undefined],
  ["", undefined],
  [undefined, undefined],
])("a manual address %j opens as %j", (argument, expected) => {
  expect(manualAddress(argument, "http://localhost:5173")).toBe(expected);
});
