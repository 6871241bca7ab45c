// Draws the app's launcher icons: a white lightning bolt over a blue ring on a dark background.
// icon-48.png (the small page icon every first load fetches), icon-192.png and icon-512.png fill
// the square; icon-maskable-512.png draws the same picture smaller
// on a full-bleed background, so that whatever shape the launcher cuts leaves the ring whole (the
// ring stays well inside the central safe circle of radius 0.4).
// Run: node scripts/draw-icons.mjs
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Shapes in unit coordinates (0..1, y down).
const bolt = [
  [0.62, 0.15],
  [0.335, 0.54],
  [0.5, 0.54],
  [0.4, 0.85],
  [0.685, 0.44],
  [0.52, 0.44],
  [0.725, 0.15],
];

function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

/** Colour of one sample point; `scale` shrinks the picture about the centre, not the background. */
function shade(x, y, scale) {
  // Background: dark, slightly lighter towards the top, with a soft blue glow in the middle.
  let colour = mix([38, 44, 54], [16, 18, 22], y);
  x = 0.5 + (x - 0.5) / scale;
  y = 0.5 + (y - 0.5) / scale;
  const r = Math.hypot(x - 0.5, y - 0.5);
  colour = mix(colour, [24, 70, 130], Math.max(0, 1 - r / 0.42) ** 2 * 0.55);
  if (Math.abs(r - 0.345) < 0.022) colour = [33, 150, 243];
  if (insidePolygon(x + 0.03, y, bolt)) colour = [255, 255, 255];
  return colour;
}

function draw(size, scale = 1) {
  const samples = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = shade((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size, scale);
          sum = sum.map((v, i) => v + c[i]);
        }
      }
      const o = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) rgba[o + i] = Math.round(sum[i] / (samples * samples));
      rgba[o + 3] = 255;
    }
  }
  return png(size, rgba);
}

const images = (name) => new URL(`../public/assets/images/${name}`, import.meta.url);
for (const size of [48, 192, 512]) writeFileSync(images(`icon-${size}.png`), draw(size));
writeFileSync(images("icon-maskable-512.png"), draw(512, 0.72));
