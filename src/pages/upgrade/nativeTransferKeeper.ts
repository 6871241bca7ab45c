// The native app's side of TransferKeeper: the platform keeps the screen on; an app is neither
// unloaded by a tab nor shown in one, so nothing else is needed.

import type { ScreenAwake } from "../../platform/ports";
import { describeError } from "../../tools/describeError";
import type { TransferKeeper } from "./transferKeeper";

export class NativeTransferKeeper implements TransferKeeper {
  private active = false;

  constructor(private readonly screen: ScreenAwake) {}

  begin(): void {
    if (this.active) return;
    this.active = true;
    this.screen.keepAwake().catch((error) => console.warn(`keep awake: ${describeError(error)}`));
  }

  progress(): void {}

  end(): void {
    if (!this.active) return;
    this.active = false;
    this.screen.allowSleep().catch((error) => console.warn(`allow sleep: ${describeError(error)}`));
  }
}
