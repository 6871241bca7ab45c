// CSV as spreadsheet programs read it: RFC 4180 quoting, CRLF line ends, and UTF-8 with a byte
// order mark (without it, a spreadsheet program on a Windows system in most locales reads the
// Chinese titles as another code page).

const needsQuotes = /[",\r\n]/;

/** One field: as it stands, or between double quotes (inner quotes doubled) when it holds , " CR or LF. */
export function csvField(text: string): string {
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The rows as CSV text, every line (the last one too) ended by CRLF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  let text = "";
  for (const row of rows) text += `${row.map(csvField).join(",")}\r\n`;
  return text;
}

/** The text as UTF-8 bytes after the byte order mark EF BB BF. */
export function utf8WithBom(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const out = new Uint8Array(body.length + 3);
  out.set([0xef, 0xbb, 0xbf]);
  out.set(body, 3);
  return out;
}
