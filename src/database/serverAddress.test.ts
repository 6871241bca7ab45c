import { describe, expect, it } from "vitest";
import { resolveServerAddress } from "./serverAddress";

describe("resolveServerAddress", () => {
  it.each([
    [
      "/devfile/ROV-IZA_20240101120000.DB",
      "http://127.0.0.1:41234",
      "http://127.0.0.1:41234/devfile/ROV-IZA_20240101120000.DB",
    ],
    [
      "/devfile/a.DB",
      "http://127.0.0.1:41234/devfile/devFileList.csv",
      "http://127.0.0.1:41234/devfile/a.DB",
    ],
    ["b.DB", "http://h:1/devfile/devFileList.csv", "http://h:1/devfile/b.DB"],
    ["manual/x.pdf", "https://maker.example/app/", "https://maker.example/app/manual/x.pdf"],
    ["https://cdn.example/ROV-IZA_1.DB", "http://localhost:5173", "https://cdn.example/ROV-IZA_1.DB"],
    ["  /devfile/q.html ", "http://localhost", "http://localhost/devfile/q.html"],
  ])("%s against %s", (address, base, expected) => {
    expect(resolveServerAddress(address, base)).toBe(expected);
  });

  it.each([
    "javascript:alert(1)",
    "data:text/html,<p>x</p>",
    "file:///etc/passwd",
    "ftp://maker.example/x.DB",
    "https://user:secret@maker.example/x.DB",
    "",
    "   ",
  ])("refuses %j", (address) => {
    expect(resolveServerAddress(address, "http://localhost:5173")).toBeUndefined();
  });
});
