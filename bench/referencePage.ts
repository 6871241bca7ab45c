// For scale beside the live view: a bare page that makes the changes a live sample must make and
// nothing else. A timer every 100 ms stands for the poll and one 12 ms later for the reply; the
// reply asks for a frame, which writes the seven present values that changed into fixed boxes and
// redraws a strip of a canvas the chart's size with seven short lines. No link, no framework.

export const REFERENCE_PAGE = `<!doctype html>
<html><head><style>
  body { margin: 0; }
  .root { position: fixed; inset: 0; contain: strict; background: #fff; font: 12px sans-serif; }
  canvas { display: block; }
  .row { display: grid; grid-template-columns: repeat(8, 90px); height: 30px; }
  .cell { position: relative; contain: strict; }
  .text { position: absolute; inset: 0 2px; contain: strict; display: flex; align-items: center; justify-content: center; }
</style></head><body>
<div class="root">
  <canvas width="707" height="285"></canvas>
  <div class="row"><div class="cell"><span class="text">Now</span></div></div>
</div>
<script>
  const row = document.querySelector(".row");
  const texts = [];
  for (let k = 0; k < 7; k++) {
    const cell = document.createElement("div");
    cell.className = "cell";
    const box = document.createElement("span");
    box.className = "text";
    const text = document.createTextNode("0.0");
    box.append(text);
    cell.append(box);
    row.append(cell);
    texts.push(text);
  }
  const ctx = document.querySelector("canvas").getContext("2d");
  const values = [12, 30, 50, 40, 35, 30, 6];
  let slot = 0;
  let frame = 0;
  const draw = () => {
    frame = 0;
    texts.forEach((text, k) => {
      const next = values[k].toFixed(1);
      if (text.data !== next) text.data = next;
    });
    const x = 20 + (slot % 200) * 3.3;
    ctx.clearRect(x - 5, 10, 14, 252);
    ctx.lineWidth = 2;
    for (let k = 0; k < 7; k++) {
      ctx.beginPath();
      ctx.moveTo(x - 3.3, 100 + k * 20 + Math.random() * 10);
      ctx.lineTo(x, 100 + k * 20 + Math.random() * 10);
      ctx.stroke();
    }
  };
  setInterval(() => {
    setTimeout(() => {
      slot++;
      for (let k = 0; k < 7; k++) values[k] += Math.random() - 0.5;
      if (frame === 0) frame = requestAnimationFrame(draw);
    }, 12);
  }, 100);
</script></body></html>`;
