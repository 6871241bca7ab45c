// Draws the history screen's button pictures (public/assets/images/chart_*.png) with canvas in
// headless Chromium: dark line icons, 20 × 20 design units at three times that size.
// Run: node scripts/draw-chart-pictures.mjs
import { writeFileSync } from "node:fs";
import { dataUrlBytes, withDrawingPage } from "./drawing-page.mjs";

/**
 * The URL is resolved against this module's own location, so the script writes to the same folder
 * whatever the working directory is. The trailing slash matters: without it, joining a file name
 * would replace "images" instead of adding to it.
 */
const out = new URL("../public/assets/images/", import.meta.url);
/**
 * Each name is both a key of `draw` in the page and the middle of the file name, so "run" calls
 * draw.run and ends up in chart_run.png. A name without a drawing makes the call in the page
 * throw.
 */
const names = ["arrow", "run", "stop", "out", "file", "allShow", "more"];

// Runs inside the page; each drawing works in a 20 × 20 box.
const drawings = `
const ink = "#222222";
const draw = {
  arrow(g) {
    g.beginPath(); g.moveTo(16, 10); g.lineTo(4, 10); g.moveTo(9, 5); g.lineTo(4, 10); g.lineTo(9, 15); g.stroke();
  },
  run(g) {
    g.fillStyle = "#1e9e4a";
    g.beginPath(); g.moveTo(6, 4); g.lineTo(16, 10); g.lineTo(6, 16); g.closePath(); g.fill();
  },
  stop(g) {
    g.fillStyle = "#d32f2f";
    g.fillRect(5, 5, 10, 10);
  },
  out(g) {
    g.beginPath(); g.moveTo(10, 3); g.lineTo(10, 12); g.moveTo(6, 8); g.lineTo(10, 12); g.lineTo(14, 8); g.stroke();
    g.beginPath(); g.moveTo(3, 13); g.lineTo(3, 17); g.lineTo(17, 17); g.lineTo(17, 13); g.stroke();
  },
  file(g) {
    g.beginPath(); g.moveTo(2.5, 5); g.lineTo(8, 5); g.lineTo(10, 7); g.lineTo(17.5, 7); g.lineTo(17.5, 16);
    g.lineTo(2.5, 16); g.closePath(); g.stroke();
  },
  allShow(g) {
    const corner = (x, y, dx, dy) => { g.beginPath(); g.moveTo(x, y + dy * 5); g.lineTo(x, y); g.lineTo(x + dx * 5, y); g.stroke(); };
    corner(3, 3, 1, 1); corner(17, 3, -1, 1); corner(3, 17, 1, -1); corner(17, 17, -1, -1);
    g.beginPath(); g.moveTo(6, 12); g.lineTo(9, 8); g.lineTo(11, 11); g.lineTo(14, 7); g.stroke();
  },
  more(g) {
    g.fillStyle = ink;
    for (const x of [4.5, 10, 15.5]) { g.beginPath(); g.arc(x, 10, 1.8, 0, Math.PI * 2); g.fill(); }
  },
};
window.render = (name, scale) => {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 20 * scale;
  const g = canvas.getContext("2d");
  g.scale(scale, scale);
  g.strokeStyle = ink; g.lineWidth = 1.8; g.lineCap = "round"; g.lineJoin = "round";
  draw[name](g);
  return canvas.toDataURL("image/png");
};
`;

await withDrawingPage(drawings, async (page) => {
  for (const name of names) {
    // The function runs in the page, where this module's variables don't exist, so name and scale
    // travel as an argument. Scale 3 gives a canvas of 20 × 3 = 60 pixels a side.
    const dataUrl = await page.evaluate(([n, s]) => window.render(n, s), [name, 3]);
    const bytes = dataUrlBytes(dataUrl);
    // An existing picture of that name is overwritten.
    writeFileSync(new URL(`chart_${name}.png`, out), bytes);
    console.log(`chart_${name}.png: ${bytes.length} bytes`);
  }
});
