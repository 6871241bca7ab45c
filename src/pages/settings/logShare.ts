// Offers one written file to the share sheet (a download where the browser cannot share files).
import type { Platform } from "../../platform/ports";
import { describeError } from "../../tools/describeError";

export const missingFileText = "The file does not exist.";

/** True when the file was handed on (shared or downloaded); `doneText` is then shown as a toast. */
export async function shareLogFile(
  platform: Pick<Platform, "documents" | "share" | "toast">,
  path: string,
  doneText: string,
): Promise<boolean> {
  const { documents, share, toast } = platform;
  try {
    if (!(await documents.exists(path))) {
      toast.show(missingFileText);
      return false;
    }
    const bytes = await documents.readBytes(path);
    const answer = await share.shareFile({
      name: path.slice(path.lastIndexOf("/") + 1),
      bytes,
      mimeType: "text/plain",
    });
    if (answer === "cancelled") return false;
    toast.show(doneText);
    return true;
  } catch (error) {
    console.error(`share failed: ${describeError(error)}`);
    return false;
  }
}
