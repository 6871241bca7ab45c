// The link module's own command "00A0": a new advertised name and connect password, NUL-ended UTF-8
// texts one after the other. The module keeps them and takes them on when the link ends, so the next
// scan shows the new name and the next connection needs the new password.

/** The two texts of a "00A0" payload, or undefined when it is not two NUL-ended UTF-8 texts. */
export function parseLinkRenamePayload(
  payload: ArrayLike<number>,
): { name: string; password: string } | undefined {
  const bytes = Uint8Array.from(payload);
  const firstEnd = bytes.indexOf(0);
  if (firstEnd < 1 || bytes.indexOf(0, firstEnd + 1) !== bytes.length - 1 || bytes.length - firstEnd < 3) {
    return undefined;
  }
  try {
    const decoder = new TextDecoder("utf-8", { fatal: true });
    return {
      name: decoder.decode(bytes.subarray(0, firstEnd)),
      password: decoder.decode(bytes.subarray(firstEnd + 1, bytes.length - 1)),
    };
  } catch {
    return undefined;
  }
}
