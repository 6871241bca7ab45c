// Reading what the controller says of itself on one link session: its identity ("0060") and its
// firmware version ("0061"). An answer counts only when it came on that session; a session that ends
// ends the wait.
import type { BleManager, DeviceInforModel, LinkRequester } from "../../ble_mannager";
import { modelKey } from "../../database/deviceDatabase";
import { Completer, within } from "../../tools/completer";

export type LinkSession = BleManager["session"];

/** How long one "0060" or "0061" may take to be answered, from its write, before it counts as lost. */
export const SESSION_READ_WAIT_MS = 1000;
/** "0060" is asked this many times in all before the controller counts as not saying who it is. */
export const IDENTITY_ASKS = 3;

const reads = {
  identity: { code: "0060", value: (session: LinkSession) => session.identity },
  version: { code: "0061", value: (session: LinkSession) => session.version },
} as const;

type Read = keyof typeof reads;
type ValueOf<R extends Read> = ReturnType<(typeof reads)[R]["value"]>;

export interface SessionReadOptions {
  /** Asks in all, the first included. */
  asks: number;
  /**
   * "known": an answer the session already has counts, and the first ask was made by the caller;
   * "fresh": only the answer to an ask made here counts.
   */
  from: "known" | "fresh";
  waitMs?: number;
}

/**
 * The identity or version the controller reports on `session`, asked again when no answer comes;
 * undefined when none came after every ask, the session ended or the request could not go out.
 */
export async function readOnSession<R extends Read>(
  requester: LinkRequester,
  session: LinkSession,
  read: R,
  { asks, from, waitMs = SESSION_READ_WAIT_MS }: SessionReadOptions,
): Promise<ValueOf<R> | undefined> {
  const { code, value } = reads[read];
  for (let ask = 0; ask < asks; ask++) {
    if (session.ended) return undefined;
    if (ask === 0 && from === "known") {
      const known = value(session) as ValueOf<R> | undefined;
      if (known !== undefined) return known;
      if (await nextAnswer(session, read, waitMs, undefined)) return value(session) as ValueOf<R>;
      continue;
    }
    // The channel holds for the answer as long as this read waits for it.
    const sent = requester.writeCommand(code, 0, undefined, undefined, { replyLimitMs: waitMs });
    if (await nextAnswer(session, read, waitMs, sent)) return value(session) as ValueOf<R>;
    if ((await sent) !== "sent") return undefined;
  }
  return undefined;
}

/**
 * Whether the session notes the next answer of `read` within `waitMs` of the request's write (of now
 * when no request is given). Listens before the write, so an answer at once is not missed.
 */
async function nextAnswer(
  session: LinkSession,
  read: Read,
  waitMs: number,
  sent: Promise<string> | undefined,
): Promise<boolean> {
  const answer = new Completer<boolean>();
  const subscription = session.changes.listen((what) => {
    if (what === read) answer.complete(true);
    else if (what === "ended") answer.complete(false);
  });
  try {
    if (sent && (await sent) !== "sent") return false;
    return (await within(answer.promise, waitMs)) === true;
  } finally {
    subscription.cancel();
  }
}

/** The model key of an identity, or undefined when it lacks a field the key is built from. */
export function modelKeyOf(identity: Readonly<DeviceInforModel> | undefined): string | undefined {
  if (!identity) return undefined;
  try {
    return modelKey(identity);
  } catch {
    return undefined;
  }
}

/** An identity as a person reads it: hardware, model and hardware version. */
export function modelName(identity: Readonly<DeviceInforModel> | undefined): string {
  if (!identity) return "?";
  return [identity.hw, identity.model, identity.hwVsn].map((field) => field ?? "?").join(" ");
}
