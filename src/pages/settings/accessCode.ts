// The developer access code of the day. It depends on the local date alone, so it is the same all
// day and changes at midnight; the coefficients are a setting of the build, shared with whoever
// issues codes. The code is never stored, logged or shown.
import { accessCodeCoefficients } from "../../settings";

export interface AccessCodeRule {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly offset: number;
  readonly mask: number;
}

/** The code for the local date of `nowMs`: lower-case hexadecimal, at least four digits. */
export function dailyAccessCode(nowMs: number, rule: AccessCodeRule = accessCodeCoefficients): string {
  const date = new Date(nowMs);
  const yy = date.getFullYear() % 100;
  const mm = date.getMonth() + 1;
  const dd = date.getDate();
  // Unsigned, so a mask with the top bit set never gives a negative number.
  const value = ((yy * rule.a + mm * rule.b + dd * rule.c + rule.offset) & rule.mask) >>> 0;
  return value.toString(16).padStart(4, "0");
}

/** The entry opens debug mode only when it is exactly today's code (letters in lower case). */
export function isAccessCodeRight(entry: string, nowMs: number, rule?: AccessCodeRule): boolean {
  return entry === dailyAccessCode(nowMs, rule);
}
