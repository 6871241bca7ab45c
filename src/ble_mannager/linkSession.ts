import type { BleDevice } from "../platform/ports";
import { Channel } from "../tools/channel";
import type { DeviceInforModel } from "./models";

/** What changed in a session: its identity or version was read, the password was proven, or it ended. */
export type SessionChange = "identity" | "version" | "linked" | "ended";

/**
 * What is true for one link alone: one object per pick, reconnect try, loss or drop, replaced (never
 * carried over) when the link changes. The controller's identity and version are the ones read on
 * this link; "linked" means the link module accepted a password on it.
 *
 *   const session = link.session;                 // the current one
 *   link.sessionBus.listen((next) => …);          // a new one replaced it
 *   session.changes.listen((what) => …);          // "identity" | "version" | "linked" | "ended"
 *   await session.whenIdentity(3000);             // the 0x60 identity read on this link, or undefined
 */
export class LinkSession {
  readonly changes = new Channel<SessionChange>();
  /** Which of the passwords written on this link the module took. */
  readonly passwords = new PasswordLedger();
  private _identity: Readonly<DeviceInforModel> | undefined = undefined;
  private _version: string | undefined = undefined;
  private _linked = false;
  private _ended = false;
  private _acceptedPassword: string | undefined = undefined;
  private readonly waiters = new Set<() => void>();

  constructor(
    /** Counts sessions over the run; a later one has a higher serial. */
    readonly serial: number,
    /** The link module of this session, if any. */
    readonly device: BleDevice | undefined,
  ) {}

  /** The controller's identity from a "0060" reply on this link. */
  get identity(): Readonly<DeviceInforModel> | undefined {
    return this._identity;
  }

  /** The firmware version from a "0061" reply on this link. */
  get version(): string | undefined {
    return this._version;
  }

  /** The link module accepted a password on this link (a notification arrived). */
  get linked(): boolean {
    return this._linked;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** The password the module took on this link, once the replies tell which it was. */
  get acceptedPassword(): string | undefined {
    return this._acceptedPassword;
  }

  noteIdentity(identity: DeviceInforModel): void {
    if (this._ended) return;
    this._identity = Object.freeze({ ...identity });
    this.changed("identity");
  }

  noteVersion(version: string): void {
    if (this._ended) return;
    this._version = version;
    this.changed("version");
  }

  noteLinked(password: string): void {
    if (this._ended) return;
    const first = !this._linked;
    this._linked = true;
    this._acceptedPassword = password;
    if (first) this.changed("linked");
  }

  /** The password credit changed after the replies showed another one was taken. */
  noteAcceptedPassword(password: string): void {
    if (!this._ended) this._acceptedPassword = password;
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    this.changed("ended");
  }

  /** The identity read on this link: at once if known, else the next one; undefined after `limitMs` or the end. */
  whenIdentity(limitMs: number): Promise<Readonly<DeviceInforModel> | undefined> {
    if (this._identity || this._ended) return Promise.resolve(this._identity);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve(this._identity);
      };
      const timer = setTimeout(done, limitMs);
      this.waiters.add(done);
    });
  }

  private changed(what: SessionChange): void {
    if (what === "identity" || what === "ended") for (const waiter of [...this.waiters]) waiter();
    this.changes.publish(what);
  }
}

/**
 * The connect passwords written on one link and what the replies say of them. The module answers, in
 * order, every frame written after the password it took and nothing before it, so the number of
 * replies that came in by the time the frame written last was answered tells which password that was.
 * A reply is thus credited to the password its request was asked under, however late it comes.
 */
export class PasswordLedger {
  private readonly candidates: { password: string; framesAfter: number }[] = [];
  private replies = 0;
  /** Frames written after each candidate when the check request went out. */
  private checkpoint: number[] | undefined = undefined;

  passwordWritten(password: string): void {
    this.candidates.push({ password, framesAfter: 0 });
  }

  frameWritten(): void {
    for (const candidate of this.candidates) candidate.framesAfter += 1;
  }

  replyReceived(): void {
    this.replies += 1;
  }

  /** More than one password was written: one reply cannot tell which the module took. */
  get ambiguous(): boolean {
    return new Set(this.candidates.map((c) => c.password)).size > 1;
  }

  /** The newest password that the replies so far allow (a module answers only frames after its password). */
  likeliest(): string | undefined {
    for (let i = this.candidates.length - 1; i >= 0; i--) {
      if (this.replies <= this.candidates[i].framesAfter) return this.candidates[i].password;
    }
    return this.candidates[0]?.password;
  }

  private checkDue = false;

  /** A check request (an identity read) goes out next; `frameWriting` marks it when it is written. */
  checkRequested(): void {
    this.checkDue = true;
  }

  /** A frame of the check's command is being written: if a check is due, this is it. */
  checkWriting(): void {
    if (!this.checkDue) return;
    this.checkDue = false;
    this.checkpoint = this.candidates.map((c) => c.framesAfter);
  }

  get checking(): boolean {
    return this.checkpoint !== undefined;
  }

  /**
   * The check request was answered: the one password whose frames up to the check equal the replies,
   * or undefined when replies were lost or doubled and none or several fit.
   */
  settle(): string | undefined {
    const checkpoint = this.checkpoint;
    this.checkpoint = undefined;
    if (!checkpoint) return undefined;
    const fitting = new Set(
      this.candidates.filter((_, i) => checkpoint[i] === this.replies).map((c) => c.password),
    );
    return fitting.size === 1 ? [...fitting][0] : undefined;
  }
}
