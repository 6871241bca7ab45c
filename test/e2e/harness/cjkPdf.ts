// A one-page PDF whose Chinese text uses a font the file does not embed (Adobe-GB1, UCS-2 codes),
// as manuals made with Chinese office programs often do: a reader needs the predefined CMaps to
// decode its text.

import type { Page } from "playwright-core";

/** The text on the page. */
export const cjkPdfText = "说明书";

/** Waits until the PDF viewer's text layer holds the page's text. */
export const cjkPdfTextShown = (page: Page) =>
  page.waitForFunction(
    (text) => document.querySelector(".pdfViewer .page .textLayer")?.textContent?.includes(text) === true,
    cjkPdfText,
  );

export function cjkPdf(): Buffer {
  const codes = [...cjkPdfText].map((c) => c.codePointAt(0)!.toString(16).padStart(4, "0")).join("");
  const content = `BT /F1 36 Tf 72 700 Td <${codes}> Tj ET`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>",
    "<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 >>",
    "<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, "latin1"));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}
