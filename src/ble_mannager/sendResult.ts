/**
 * How a framed send ended. Callers need not wait for it; those that care (for example a screen that
 * must not wait for a reply that can never come) can.
 */
export type SendResult =
  | "sent"
  | "noLink"
  | "tooLong"
  | "invalid"
  | "writeFailed"
  /** Its owner closed, or the link or session changed, before it went out. */
  | "dropped"
  /** A periodic request whose earlier copy (same owner, code and address) still waits or is in flight. */
  | "skipped";
