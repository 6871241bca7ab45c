// Draws the home screen's pictures into public/assets/images/ with canvas in headless Chromium, as
// WebP at twice the size they are shown in the widest app column (430 px for the 375-unit design),
// so they stay sharp on high-density phones without costing more. The screens name them as drawn
// (".png", ".jpg"); assetUrl serves the ".webp" beside that name. The button icons are drawn white
// on transparent: the home button uses them as masks and tints them itself.
// Run: node scripts/draw-home-pictures.mjs [name.png …]   (names given: only those pictures)
import { mkdirSync, writeFileSync } from "node:fs";
import { dataUrlBytes, withDrawingPage } from "./drawing-page.mjs";

/**
 * The folder is found from this module's location, not from the working directory, so the script
 * can be started from anywhere. Keep the trailing slash: new URL(file, out) replaces whatever
 * follows the last slash, so without it car.webp would land in public/assets/ beside the images
 * folder instead of inside it.
 */
const out = new URL("../public/assets/images/", import.meta.url);
/** Device pixels per design unit: the widest column (430 px) at 2x. */
const scale = (2 * 430) / 375;

/** name, design width and height, JPEG or PNG, and the drawing (runs in the page, in design units). */
const pictures = [
  ["orva-link1.png", 162, 35, "png", "brand"],
  ["unlink.png", 42, 42, "png", "unlink"],
  ["linked.png", 42, 42, "png", "linked"],
  ["alarm_disconnect.jpg", 149, 35, "jpeg", "alarmDisconnect"],
  ["alarm_normal.png", 149, 35, "png", "alarmNormal"],
  ["alarm_error.png", 149, 35, "png", "alarmError"],
  ["car.png", 200, 200, "png", "car"],
  ["homeBtnBG.png", 50, 50, "png", "buttonBackground"],
  ["param.png", 32, 32, "png", "param"],
  ["restart.png", 32, 32, "png", "restart"],
  ["link.png", 32, 32, "png", "link"],
  ["upgrade.png", 32, 32, "png", "upgrade"],
  ["history.png", 32, 32, "png", "history"],
  ["cog.png", 32, 32, "png", "cog"],
];

// Everything below `drawings` runs inside the page.
const drawings = `
const tau = Math.PI * 2;

function roundRect(g, x, y, w, h, r) {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

function chainLink(g, cx, cy, angle, length, width, thickness) {
  g.save();
  g.translate(cx, cy);
  g.rotate(angle);
  roundRect(g, -length / 2, -width / 2, length, width, width / 2);
  g.lineWidth = thickness;
  g.stroke();
  g.restore();
}

const draw = {
  brand(g) {
    // A small bolt mark, then the word mark.
    const grad = g.createLinearGradient(0, 4, 0, 31);
    grad.addColorStop(0, "#5ec8ff");
    grad.addColorStop(1, "#1677e6");
    g.fillStyle = grad;
    g.beginPath();
    g.moveTo(17, 3); g.lineTo(5, 19); g.lineTo(12.5, 19); g.lineTo(9, 32); g.lineTo(22, 14.5);
    g.lineTo(14.5, 14.5); g.lineTo(19.5, 3); g.closePath();
    g.fill();
    g.textBaseline = "alphabetic";
    g.font = "italic 800 21px 'DejaVu Sans', Arial, sans-serif";
    g.fillStyle = "#ffffff";
    g.fillText("ROV", 27, 25.5);
    const rov = g.measureText("ROV").width;
    g.fillStyle = "#3aa8ff";
    g.fillText("LINK", 27 + rov + 5, 25.5);
    const link = g.measureText("LINK").width;
    // An underline that runs out like a speed streak.
    const streak = g.createLinearGradient(27, 0, 27 + rov + 5 + link, 0);
    streak.addColorStop(0, "rgba(58,168,255,0)");
    streak.addColorStop(0.5, "rgba(58,168,255,0.9)");
    streak.addColorStop(1, "rgba(58,168,255,0.15)");
    g.fillStyle = streak;
    g.fillRect(27, 29, rov + 5 + link, 1.6);
  },

  unlink(g) {
    g.strokeStyle = "#8a8f98";
    g.lineCap = "round";
    chainLink(g, 13.5, 28.5, -Math.PI / 4, 19, 10, 3.2);
    chainLink(g, 28.5, 13.5, -Math.PI / 4, 19, 10, 3.2);
    // The break: two sparks between the halves.
    g.strokeStyle = "#e0524a";
    g.lineWidth = 2.4;
    g.beginPath();
    g.moveTo(16, 14); g.lineTo(19, 17);
    g.moveTo(13, 19); g.lineTo(17, 20);
    g.moveTo(26, 29); g.lineTo(23, 26);
    g.moveTo(29, 24); g.lineTo(25, 23);
    g.stroke();
  },

  linked(g) {
    const glow = g.createRadialGradient(21, 21, 2, 21, 21, 21);
    glow.addColorStop(0, "rgba(33,150,243,0.45)");
    glow.addColorStop(1, "rgba(33,150,243,0)");
    g.fillStyle = glow;
    g.fillRect(0, 0, 42, 42);
    g.strokeStyle = "#4fc3ff";
    g.lineCap = "round";
    chainLink(g, 16, 26, -Math.PI / 4, 19, 10, 3.2);
    chainLink(g, 26, 16, -Math.PI / 4, 19, 10, 3.2);
  },

  alarmDisconnect(g) {
    alarmBox(g, ["#3a3d42", "#24262a"], "#55595f");
    // A plug pulled out of its socket, greyed.
    g.strokeStyle = "#8a8f98";
    g.fillStyle = "#8a8f98";
    g.lineWidth = 1.8;
    g.lineCap = "round";
    g.beginPath();
    g.moveTo(113, 17.5); g.lineTo(118, 17.5);
    g.stroke();
    roundRect(g, 118, 12.5, 7, 10, 2);
    g.fill();
    g.fillRect(125, 14, 3, 1.6);
    g.fillRect(125, 19.4, 3, 1.6);
    roundRect(g, 131.5, 11.5, 6, 12, 2);
    g.fill();
    g.beginPath();
    g.moveTo(137.5, 17.5); g.lineTo(142, 17.5);
    g.stroke();
  },

  alarmNormal(g) {
    alarmBox(g, ["#1f8a4c", "#0f5a31"], "#3ccf7a");
    g.fillStyle = "rgba(255,255,255,0.18)";
    g.beginPath();
    g.arc(128, 17.5, 10, 0, tau);
    g.fill();
    g.strokeStyle = "#ffffff";
    g.lineWidth = 2.6;
    g.lineCap = "round";
    g.lineJoin = "round";
    g.beginPath();
    g.moveTo(123, 18); g.lineTo(126.5, 21.5); g.lineTo(133, 13.5);
    g.stroke();
  },

  alarmError(g) {
    alarmBox(g, ["#c9302c", "#7d1512"], "#ff6b5e");
    g.fillStyle = "#ffd23f";
    g.lineJoin = "round";
    g.strokeStyle = "#ffd23f";
    g.lineWidth = 2;
    g.beginPath();
    g.moveTo(128, 7.5); g.lineTo(139, 27); g.lineTo(117, 27); g.closePath();
    g.fill();
    g.stroke();
    g.fillStyle = "#7d1512";
    roundRect(g, 126.8, 13, 2.4, 8, 1.2);
    g.fill();
    g.beginPath();
    g.arc(128, 24, 1.5, 0, tau);
    g.fill();
  },

  car(g) {
    // A 1:10 touring car from the side; drawn on a 200-unit stage, then enlarged so it fills the
    // picture. The soft spot light under it is the picture's CSS background (.home-car): as a
    // gradient in the picture's alpha it would triple the file.
    g.translate(96, 112);
    g.scale(1.1, 1.1);
    g.translate(-100, -112);
    g.fillStyle = "rgba(0,0,0,0.55)";
    g.beginPath();
    g.ellipse(100, 152, 84, 9, 0, 0, tau);
    g.fill();

    // Chassis and suspension arms.
    g.fillStyle = "#30343a";
    roundRect(g, 34, 118, 132, 10, 4);
    g.fill();
    g.strokeStyle = "#5b6068";
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(48, 124); g.lineTo(60, 110);
    g.moveTo(152, 124); g.lineTo(140, 110);
    g.stroke();

    // Body shell.
    const shell = g.createLinearGradient(0, 70, 0, 128);
    shell.addColorStop(0, "#4fc3ff");
    shell.addColorStop(0.55, "#1677e6");
    shell.addColorStop(1, "#0b3f86");
    g.fillStyle = shell;
    g.beginPath();
    g.moveTo(18, 116);
    g.quadraticCurveTo(16, 100, 30, 96);
    g.lineTo(62, 92);
    g.quadraticCurveTo(72, 72, 96, 70);
    g.lineTo(128, 70);
    g.quadraticCurveTo(140, 72, 148, 88);
    g.lineTo(176, 92);
    g.quadraticCurveTo(186, 96, 184, 116);
    g.closePath();
    g.fill();
    // Wheel arches cut into the shell.
    g.globalCompositeOperation = "destination-out";
    for (const x of [52, 150]) {
      g.beginPath();
      g.arc(x, 124, 27, Math.PI, tau);
      g.fill();
    }
    g.globalCompositeOperation = "source-over";

    // Windows.
    const glass = g.createLinearGradient(0, 74, 0, 92);
    glass.addColorStop(0, "#1b2330");
    glass.addColorStop(1, "#0d1117");
    g.fillStyle = glass;
    g.beginPath();
    g.moveTo(80, 91); g.quadraticCurveTo(86, 77, 99, 75); g.lineTo(110, 75); g.lineTo(110, 91); g.closePath();
    g.moveTo(115, 75); g.lineTo(126, 75); g.quadraticCurveTo(136, 78, 141, 90); g.lineTo(115, 91); g.closePath();
    g.fill();
    g.fillStyle = "rgba(255,255,255,0.18)";
    g.beginPath();
    g.moveTo(88, 86); g.lineTo(98, 77); g.lineTo(102, 77); g.lineTo(92, 86); g.closePath();
    g.fill();

    // Side stripe and racing number.
    g.fillStyle = "#ffd23f";
    g.beginPath();
    g.moveTo(80, 99); g.lineTo(178, 99); g.lineTo(177, 103); g.lineTo(80, 103); g.closePath();
    g.fill();
    g.fillStyle = "#ffffff";
    g.beginPath();
    g.ellipse(100, 108, 8, 6, 0, 0, tau);
    g.fill();
    g.fillStyle = "#0b3f86";
    g.font = "bold 10px 'DejaVu Sans', Arial, sans-serif";
    g.textAlign = "center";
    g.fillText("7", 100, 111.5);
    g.textAlign = "left";

    // Highlight along the roof line.
    g.strokeStyle = "rgba(255,255,255,0.35)";
    g.lineWidth = 1.5;
    g.beginPath();
    g.moveTo(30, 98); g.lineTo(62, 94.5); g.quadraticCurveTo(72, 74, 96, 72.5);
    g.stroke();

    // Rear wing.
    g.fillStyle = "#0b3f86";
    g.beginPath();
    g.moveTo(164, 90); g.lineTo(170, 76); g.lineTo(173, 76); g.lineTo(169, 91); g.closePath();
    g.fill();
    g.fillStyle = "#1f2a38";
    roundRect(g, 160, 72, 32, 5, 2);
    g.fill();

    // Wheels: tyre with tread, spokes, hub.
    for (const x of [52, 150]) {
      g.fillStyle = "#15171a";
      g.beginPath();
      g.arc(x, 126, 24, 0, tau);
      g.fill();
      g.strokeStyle = "#2c3036";
      g.lineWidth = 3;
      for (let i = 0; i < 16; i++) {
        const a = (i / 16) * tau;
        g.beginPath();
        g.moveTo(x + Math.cos(a) * 19.5, 126 + Math.sin(a) * 19.5);
        g.lineTo(x + Math.cos(a) * 23.5, 126 + Math.sin(a) * 23.5);
        g.stroke();
      }
      const rim = g.createRadialGradient(x - 3, 122, 1, x, 126, 14);
      rim.addColorStop(0, "#e8ecf1");
      rim.addColorStop(1, "#8b939e");
      g.fillStyle = rim;
      g.beginPath();
      g.arc(x, 126, 13, 0, tau);
      g.fill();
      g.fillStyle = "#15171a";
      for (let i = 0; i < 6; i++) {
        const a = (i / 6) * tau + 0.3;
        g.beginPath();
        g.arc(x + Math.cos(a) * 8, 126 + Math.sin(a) * 8, 2.6, 0, tau);
        g.fill();
      }
      g.fillStyle = "#1677e6";
      g.beginPath();
      g.arc(x, 126, 3.4, 0, tau);
      g.fill();
    }
  },

  buttonBackground(g) {
    const grad = g.createLinearGradient(0, 0, 0, 50);
    grad.addColorStop(0, "#2f8ff0");
    grad.addColorStop(1, "#0d4fa8");
    g.fillStyle = grad;
    roundRect(g, 1, 1, 48, 48, 13);
    g.fill();
    g.strokeStyle = "rgba(255,255,255,0.22)";
    g.lineWidth = 1;
    roundRect(g, 1.5, 1.5, 47, 47, 12.5);
    g.stroke();
    const shine = g.createLinearGradient(0, 1, 0, 26);
    shine.addColorStop(0, "rgba(255,255,255,0.22)");
    shine.addColorStop(1, "rgba(255,255,255,0)");
    g.fillStyle = shine;
    roundRect(g, 2, 2, 46, 24, 12);
    g.fill();
  },

  // ---- button icons: white on transparent, 32 × 32

  param(g) {
    g.strokeStyle = "#fff";
    g.fillStyle = "#fff";
    g.lineCap = "round";
    g.lineWidth = 2.6;
    const rows = [[8, 20], [16, 9], [24, 16]];
    for (const [y, knob] of rows) {
      g.beginPath();
      g.moveTo(4, y); g.lineTo(28, y);
      g.stroke();
      g.beginPath();
      g.arc(knob, y, 4.2, 0, tau);
      g.fill();
    }
  },

  restart(g) {
    g.strokeStyle = "#fff";
    g.fillStyle = "#fff";
    g.lineCap = "round";
    g.lineWidth = 3;
    g.beginPath();
    g.arc(16, 17, 11, -Math.PI / 2 + 0.55, -Math.PI / 2 - 0.55 + tau);
    g.stroke();
    g.beginPath();
    g.moveTo(16, 3); g.lineTo(16, 15);
    g.stroke();
  },

  link(g) {
    // The Bluetooth rune in a ring.
    g.strokeStyle = "#fff";
    g.lineWidth = 2.4;
    g.beginPath();
    g.arc(16, 16, 13.5, 0, tau);
    g.stroke();
    g.lineJoin = "round";
    g.lineCap = "round";
    g.lineWidth = 2.5;
    g.beginPath();
    g.moveTo(10.5, 11); g.lineTo(21, 20.5); g.lineTo(15.5, 25.5); g.lineTo(15.5, 6.5);
    g.lineTo(21, 11.5); g.lineTo(10.5, 21);
    g.stroke();
  },

  upgrade(g) {
    // A chip with pins on every side and an arrow rising inside it.
    g.strokeStyle = "#fff";
    g.lineWidth = 2.4;
    g.lineCap = "round";
    g.lineJoin = "round";
    roundRect(g, 6, 6, 20, 20, 3.5);
    g.stroke();
    for (const at of [11.5, 16, 20.5]) {
      g.beginPath();
      g.moveTo(at, 6); g.lineTo(at, 2.5);
      g.moveTo(at, 26); g.lineTo(at, 29.5);
      g.moveTo(6, at); g.lineTo(2.5, at);
      g.moveTo(26, at); g.lineTo(29.5, at);
      g.stroke();
    }
    g.lineWidth = 2.6;
    g.beginPath();
    g.moveTo(16, 21.5); g.lineTo(16, 11);
    g.moveTo(11.5, 15); g.lineTo(16, 10.5); g.lineTo(20.5, 15);
    g.stroke();
  },

  history(g) {
    // A small chart: axes and a rising curve with points.
    g.strokeStyle = "#fff";
    g.fillStyle = "#fff";
    g.lineCap = "round";
    g.lineJoin = "round";
    g.lineWidth = 2.4;
    g.beginPath();
    g.moveTo(4, 3); g.lineTo(4, 28); g.lineTo(29, 28);
    g.stroke();
    g.lineWidth = 2.6;
    g.beginPath();
    g.moveTo(8, 22); g.lineTo(14, 14); g.lineTo(19, 18); g.lineTo(27, 7);
    g.stroke();
    for (const [x, y] of [[14, 14], [19, 18], [27, 7]]) {
      g.beginPath();
      g.arc(x, y, 2.6, 0, tau);
      g.fill();
    }
  },

  cog(g) {
    g.fillStyle = "#fff";
    g.beginPath();
    const teeth = 8;
    for (let i = 0; i < teeth * 2; i++) {
      const a0 = (i / (teeth * 2)) * tau - Math.PI / (teeth * 2);
      const a1 = ((i + 1) / (teeth * 2)) * tau - Math.PI / (teeth * 2);
      const r = i % 2 === 0 ? 14.5 : 11;
      g.arc(16, 16, r, a0, a1);
    }
    g.closePath();
    g.fill();
    g.globalCompositeOperation = "destination-out";
    g.beginPath();
    g.arc(16, 16, 5, 0, tau);
    g.fill();
    g.globalCompositeOperation = "source-over";
  },
};

/** The fault indicator's box: a rounded panel with a light rim and a sheen; the code sits at the left. */
function alarmBox(g, [top, bottom], rim) {
  if (g.__opaque) {
    g.fillStyle = "#000";
    g.fillRect(0, 0, 149, 35);
  }
  const grad = g.createLinearGradient(0, 0, 0, 35);
  grad.addColorStop(0, top);
  grad.addColorStop(1, bottom);
  g.fillStyle = grad;
  roundRect(g, 0.75, 0.75, 147.5, 33.5, 8);
  g.fill();
  g.strokeStyle = rim;
  g.lineWidth = 1.2;
  roundRect(g, 0.75, 0.75, 147.5, 33.5, 8);
  g.stroke();
  const sheen = g.createLinearGradient(0, 1, 0, 17);
  sheen.addColorStop(0, "rgba(255,255,255,0.16)");
  sheen.addColorStop(1, "rgba(255,255,255,0)");
  g.fillStyle = sheen;
  roundRect(g, 2, 2, 145, 15, 7);
  g.fill();
  // A thin divider between the code and the symbol.
  g.fillStyle = "rgba(255,255,255,0.18)";
  g.fillRect(108, 7, 1, 21);
}

/** The picture as WebP, lossy or lossless, whichever is smaller. */
window.render = (name, width, height, scale, type) => {
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil(width * scale);
  canvas.height = Math.ceil(height * scale);
  const g = canvas.getContext("2d");
  g.__opaque = type === "jpeg";
  g.scale(canvas.width / width, canvas.height / height);
  draw[name](g);
  const lossy = canvas.toDataURL("image/webp", 0.8);
  const lossless = canvas.toDataURL("image/webp", 1);
  if (!lossy.startsWith("data:image/webp")) throw new Error("this browser cannot write WebP");
  return { dataUrl: lossy.length <= lossless.length ? lossy : lossless, width: canvas.width, height: canvas.height };
};
`;

/**
 * The first two entries of argv are the Node binary and this script's path, so the picture names
 * start at index 2. An empty list later means every picture. Names are compared with the first
 * column of `pictures`, extension included: "car.png" selects the car, while "car" or "car.webp"
 * matches no entry and so draws nothing.
 */
const only = process.argv.slice(2);
// writeFileSync does not create folders, so the target has to exist before the first picture is
// written. With `recursive` missing parents are created too, and a folder that is already there is
// no error, which makes repeated runs possible.
mkdirSync(out, { recursive: true });
// The callback runs in Node, while `draw`, its helpers and window.render exist only in the page
// and are reached through page.evaluate. Render makes a new canvas for each call, so a transform,
// font or composite mode left behind by one drawing cannot reach the next. Within one drawing the
// order does count: in the car, "destination-out" erases whatever was painted before it, so the
// wheels must come after the arches are cut. `drawings` is a template literal, so a backtick or a
// dollar sign with a brace inside it would be read by Node, not by the page.
await withDrawingPage(drawings, async (page) => {
  // The last column is the key in `draw` and is independent of the file name: "orva-link1.png" is
  // drawn by `brand`. The type does not choose the output format, which is WebP for both. It only
  // sets g.__opaque, and alarmBox then paints the whole 149 × 35 area black first, so the corners
  // outside the rounded panel are not transparent. Among these entries only alarm_disconnect.jpg
  // has that type; alarm_normal.png and alarm_error.png keep clear corners.
  for (const [name, width, height, type, drawing] of pictures) {
    // Skipping happens before the page is asked to draw, so a picture left out costs no rendering
    // and its file on disk stays as it was. For those drawn, render rounds the canvas up to whole
    // pixels and derives the scale of each axis from the rounded size. With the scale 860 / 375 ≈
    // 2.293, the 162 × 35 brand picture needs 371.52 × 80.27 and gets 372 × 81. Its axes are then
    // scaled by about 2.296 and 2.314, so the design reaches the edges without a partly covered
    // last row or column.
    if (only.length > 0 && !only.includes(name)) continue;
    const picture = await page.evaluate(
      ([d, w, h, s, t]) => window.render(d, w, h, s, t),
      [drawing, width, height, scale, type],
    );
    // The data URL is the shorter of two encodings of the same canvas, quality 0.8 and quality 1,
    // with a tie going to 0.8. Both carry the same prefix and base64 grows with the byte count, so
    // comparing string lengths is enough to pick the smaller file. A browser that cannot encode
    // WebP returns PNG from toDataURL instead of failing, so render checks the prefix and throws.
    // That rejects the evaluate call above and ends the loop; pictures written earlier in the run
    // stay on disk.
    const bytes = dataUrlBytes(picture.dataUrl);
    // Only an extension at the very end is replaced, and the rest of the name keeps its spelling
    // and case: "homeBtnBG.png" becomes "homeBtnBG.webp" and "alarm_disconnect.jpg" becomes
    // "alarm_disconnect.webp". Since both extensions map to the same one, names in `pictures` must
    // differ before the dot. A "car.jpg" added beside "car.png" would write to the same file, and
    // the later entry would win. An entry with another extension would keep its name although its
    // content is WebP.
    const file = name.replace(/\.(png|jpg)$/, ".webp");
    // An existing file is replaced without asking, so a picture edited by hand is lost on the next
    // run that includes it. The write is synchronous: the file is complete before the next picture
    // is drawn, and a failed write throws and stops the run at that point.
    writeFileSync(new URL(file, out), bytes);
    // Width and height are those of the canvas after rounding up, not the design units in the
    // table: the 200 × 200 car is reported as 459x459, since 200 × 2.293 ≈ 458.67, and a 32 × 32
    // button icon as 74x74. The byte count is that of the encoding that was kept, so it shows at
    // once when a change to a drawing, such as a gradient in its alpha, makes the file grow.
    console.log(`${file}: ${picture.width}x${picture.height}, ${bytes.length} bytes`);
  }
});
