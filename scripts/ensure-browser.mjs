// Makes sure a Chromium is there for the end-to-end tests; as root it installs Debian's package.
import { execSync } from "node:child_process";
import { findBrowser } from "./find-browser.mjs";

if (!findBrowser()) {
  // A CHROMIUM_PATH that leads to no browser stops the run here, even for root, so no package is
  // installed behind an explicit setting.
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable browser.`,
    );
    process.exit(1);
  }
  // `getuid` is missing on Windows, where the optional call gives undefined and skips the install.
  if (process.getuid?.() === 0) {
    console.log("No Chromium found: installing Debian's chromium (and CJK fonts for readable screenshots)…");
    execSync(
      "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk",
      {
        stdio: "inherit",
        shell: "/bin/bash",
      },
    );
  }
  // Reached without root too, when nothing was installed; a failing apt-get throws earlier.
  if (!findBrowser()) {
    console.error(
      "No Chromium or Chrome found on PATH. Install one, or point CHROMIUM_PATH at its executable:\n" +
        "  CHROMIUM_PATH=/path/to/chromium npm test",
    );
    process.exit(1);
  }
}
