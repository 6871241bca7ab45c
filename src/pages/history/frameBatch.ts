// One animation frame for the history screen's drawing: the chart and the present row ask for the
// next frame and both draw in it, once, however many samples arrived before it.
export class FrameBatch {
  private readonly pending = new Map<object, () => void>();
  private frame = 0;

  /** Runs `draw` in the next frame; a later request of the same owner replaces it. */
  request(owner: object, draw: () => void): void {
    this.pending.set(owner, draw);
    if (this.frame === 0) this.frame = requestAnimationFrame(this.run);
  }

  cancel(owner: object): void {
    this.pending.delete(owner);
  }

  dispose(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending.clear();
  }

  private readonly run = (): void => {
    this.frame = 0;
    const draws = [...this.pending.values()];
    this.pending.clear();
    for (const draw of draws) draw();
  };
}
