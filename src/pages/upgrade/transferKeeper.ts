/**
 * Keeps a firmware transfer from being interrupted by the device: the screen stays awake, the page
 * is not unloaded (which is also the only way an app update could take over) without asking, and a
 * hidden tab says in its title that a transfer runs. The web adapter is webTransferKeeper.ts.
 */
export interface TransferKeeper {
  /** From the start of an upgrade ("FirmwareUpdate") on. */
  begin(): void;
  /** The share of the image sent, 0 to 100. */
  progress(percent: number): void;
  /** When the upgrade ended, however it ended. */
  end(): void;
}

/** For Node and tests: records what it was told. */
export class RecordingTransferKeeper implements TransferKeeper {
  active = false;
  percent = 0;
  readonly calls: string[] = [];

  begin(): void {
    this.active = true;
    this.calls.push("begin");
  }

  progress(percent: number): void {
    this.percent = percent;
  }

  end(): void {
    this.active = false;
    this.calls.push("end");
  }
}
