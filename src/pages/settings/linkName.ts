// The link module's new name and connect password, checked and packed into the "00A0" request.

export const maxLinkNameLength = 12;
export const maxLinkPasswordLength = 4;

/** Translation keys of the two refusals; in Chinese "名称字符要求12字符内且不为空" and "密码请输入4位数字". */
export const linkNameErrorKey = "linkNameLength";
export const linkPasswordErrorKey = "linkPasswordDigits";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

export type LinkNameRefusal = "name" | "nameControl" | "password";

/**
 * Why the two entries cannot be sent, or undefined when they can. Lengths count text units, so a
 * name is at most 36 UTF-8 bytes. A 0x00 inside either text would end it early in the payload, and
 * the module compares the password with what the app types at the keypad, so only digits pass.
 */
export function checkInputDataFormat(name: string, password: string): LinkNameRefusal | undefined {
  if (name.length < 1 || name.length > maxLinkNameLength) return "name";
  if (controlCharacter.test(name)) return "nameControl";
  if (password.length < 1 || password.length > maxLinkPasswordLength) return "password";
  if (!/^[0-9]+$/.test(password)) return "password";
  return undefined;
}

/** Payload of "00A0": the name in UTF-8, 0x00, the password in UTF-8, 0x00. */
export function linkRenamePayload(name: string, password: string): Uint8Array {
  const utf8 = new TextEncoder();
  const nameBytes = utf8.encode(name);
  const passwordBytes = utf8.encode(password);
  const payload = new Uint8Array(nameBytes.length + passwordBytes.length + 2);
  payload.set(nameBytes, 0);
  payload.set(passwordBytes, nameBytes.length + 1);
  return payload;
}
