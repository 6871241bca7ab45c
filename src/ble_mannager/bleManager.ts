import { Channel } from "../tools/channel";
import { utf8 } from "./commandChannel";
import { rememberedModule, rememberModule } from "./lastModule";
import { LinkConnection } from "./linkConnection";
import type { SendResult } from "./sendResult";

export { lastModuleKey } from "./lastModule";
export {
  connectTimeoutMs,
  type LinkPlatform,
  notifyCheckDelayMs,
  scanTimeoutMs,
} from "./linkConnection";
export { reconnectLimitMs, reconnectRetryMs } from "./linkReconnect";

/** Key of the stored connect password in the protected credential store. */
export const connectPsdKey = "connectPsd";
export const probeDelayMs = 100;
export const passwordCheckDelayMs = 500;
/** The probe is answered at once by a link module that took the password; the check allows it this long. */
export const probeReplyLimitMs = passwordCheckDelayMs - probeDelayMs;
/** How long the identity read that tells which of several passwords was taken may wait for its reply. */
export const passwordCheckLimitMs = 3000;
/** Raw notifications kept for the log screen. */
export const debugListLimit = 5000;

/**
 * The link manager: the one link session with the link module on top of the command channel to the
 * controller and its reply channels. `LinkConnection` gets and holds the link; this adds what goes
 * over it: the connect password, its proof and check, the notifications. Created once per app run
 * (see createAppServices).
 */
export class BleManager extends LinkConnection {
  /** Raw notifications in debug mode, the latest 5000, one text per notification (each byte one character code). */
  debugList: string[] = [];

  /** 1: the link stayed silent after the connect password. */
  readonly eventBus13 = new Channel<number>();
  /** Debug mode: the entries each notification added to `debugList`. */
  readonly eventBus35 = new Channel<string[]>();

  /**
   * The link is up for the screens: connected, and the module accepted the password on this link.
   * During a reconnect the platform may report connected long before that.
   */
  get linkUp(): boolean {
    return this.session.linked && this.model.connectionState === "connected";
  }

  /** Before the module accepted a password, only the probe may go out (the password is unframed). */
  protected override mayAsk(command: number): boolean {
    return command === 0xf0 || this.session.linked;
  }

  protected override frameWriting(frame: readonly number[]): void {
    if (frame[0] === 0x60) this.session.passwords.checkWriting();
  }

  /** One notification of the link's notify characteristic. */
  override _onNotification(value: Uint8Array): void {
    if (value.length === 0) {
      console.log("empty notification ignored");
      return;
    }
    if (this.model.debugMode) {
      const entry = String.fromCharCode(...value);
      this.debugList.push(entry);
      if (this.debugList.length > debugListLimit) {
        this.debugList.splice(0, this.debugList.length - debugListLimit);
      }
      this.eventBus35.publish([entry]);
    }
    const bodies = this.rechandler(value).filter((body) => body.length >= 6);
    const { passwords } = this.session;
    for (const _ of bodies) passwords.replyReceived();
    if (!this.session.linked) this.passwordProven();
    if (passwords.checking && bodies.some((body) => body[0] === 0x60)) this.passwordChecked();
    for (const body of bodies) this.parseCallBackData(body);
  }

  /**
   * The first notification of a link proves a password. With one password written that is the one;
   * after several (a new entry while an older one's reply may still come) the replies are counted
   * against an identity read to tell which, and only that one is stored.
   */
  private passwordProven(): void {
    const { passwords } = this.session;
    const accepted = passwords.likeliest() ?? this.model.password;
    this.model.password = accepted;
    this.isRealConnected = true;
    this.session.noteLinked(accepted);
    if (this.isReconnecting) this.reconnect.end();
    else this.platform.overlay.dismiss();
    this.eventBus.publish("connection", "connected");
    if (passwords.ambiguous) {
      passwords.checkRequested();
      void this.writeCommand("0060", 0, undefined, undefined, { replyLimitMs: passwordCheckLimitMs });
    } else {
      void this._saveConnectedPsd(accepted);
    }
    if (this.model.device) void rememberModule(this.platform, this.model.device);
  }

  private passwordChecked(): void {
    const accepted = this.session.passwords.settle();
    if (accepted === undefined) {
      console.warn("connect password not confirmed: replies lost or doubled, nothing stored");
      return;
    }
    this.model.password = accepted;
    this.session.noteAcceptedPassword(accepted);
    void this._saveConnectedPsd(accepted);
  }

  /**
   * At start: reconnects the link module of the last run by its address, the way a lost link is
   * reconnected (quietly, for a while, with the current password). Only a central that scans by
   * itself reaches a module by address; with a chooser, or while a link is held, nothing happens.
   */
  async reconnectLastModule(): Promise<boolean> {
    if (this.platform.ble.chooser || this.model.device) return false;
    const device = await rememberedModule(this.platform);
    if (!device || this.model.device) return false;
    this.reconnect.start(device);
    return true;
  }

  /**
   * Writes the connect password; probes the link 100 ms later and, when nothing has arrived 500 ms
   * later, publishes 1 on `eventBus13` so the home screen asks for the password. When the probe had
   * to wait for the channel, the check waits for it to have its time too.
   */
  override sendpsdcommand(): void {
    // A password after the proof would replace the accepted one with one the module never took.
    if (this.session.linked) return;
    const attempt = this.attempt;
    void this.dataCallsendTextBle(utf8.encode(this.model.password));
    const probe = { sending: false, checkDue: false };
    setTimeout(() => {
      const sent = this.checkRealConnectState1(attempt);
      if (!sent) return;
      probe.sending = true;
      void sent.then(() => {
        probe.sending = false;
        if (probe.checkDue) setTimeout(() => this.checkRealConnectState(attempt), probeReplyLimitMs);
      });
    }, probeDelayMs);
    setTimeout(() => {
      if (probe.sending) probe.checkDue = true;
      else this.checkRealConnectState(attempt);
    }, passwordCheckDelayMs);
  }

  /** The delayed password checks only matter while the link they were started for still stands. */
  private linkStands(attempt: number): boolean {
    return (
      attempt === this.attempt &&
      this.model.device !== undefined &&
      this.model.connectionState === "connected"
    );
  }

  /** The probe, if the password is still unproven; resolves when it was written. */
  checkRealConnectState1(attempt = this.attempt): Promise<SendResult> | undefined {
    if (this.isRealConnected || !this.linkStands(attempt)) return undefined;
    return this.writeCommand("00F0", 0, undefined, undefined, { replyLimitMs: probeReplyLimitMs });
  }

  /** Asks for the password when the link stayed silent; a reconnect does not ask, it tries again. */
  checkRealConnectState(attempt = this.attempt): void {
    if (!this.isRealConnected && !this.isReconnecting && this.linkStands(attempt)) {
      this.eventBus13.publish(1);
    }
  }

  /** Stores the password of a link module that accepted it (protected store; never logged). */
  async _saveConnectedPsd(password = this.model.password): Promise<void> {
    try {
      await this.platform.credentials.write(connectPsdKey, password);
    } catch (error) {
      console.error(`storing the connect password failed: ${error instanceof Error ? error.name : "error"}`);
    }
  }
}
