// The chart test screen keeps no state; opening it runs the ordering check of the history file dialog.

import { sortFileNamesDescending } from "../../files/fileOperate";
import { ScreenState } from "../../tools/screenState";

export const orderingSample = [
  "20240912_073249.bin",
  "20240912_074049.bin",
  "20240912_073018.bin",
  "20240911_073249.bin",
];

export class TestPageState extends ScreenState {
  constructor(private readonly log: (...items: unknown[]) => void = (...items) => console.log(...items)) {
    super();
  }

  open(): void {
    this.log("测试数组排序");
    this.log(`[${sortFileNamesDescending(orderingSample).join(", ")}]`);
  }

  close(): void {}

  /** The trackball's content: the value goes to the console, the box stays empty. */
  trackball(x: number): string {
    this.log(`X Value: ${x}`);
    return "";
  }
}
