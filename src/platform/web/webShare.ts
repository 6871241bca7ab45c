import type { Share, ShareFile } from "../ports";

/**
 * Offers a file to the system share sheet where the browser can share files; elsewhere saves it as
 * a download so the user still gets the file.
 */
export class WebShare implements Share {
  async shareFile(file: ShareFile): Promise<"shared" | "downloaded" | "cancelled"> {
    const blob = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
    const data: ShareData = { files: [blob], title: file.name };
    if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (error) {
        if ((error as Error).name === "AbortError") return "cancelled";
        // NotAllowedError (no user gesture) and the like: fall back to a download rather than lose the file.
        console.warn("share: the share sheet failed, saving as a download instead");
      }
    }
    this.downloadBlob(blob, file.name);
    return "downloaded";
  }

  private downloadBlob(blob: Blob, name: string): void {
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // The browser reads the blob after click() returns; free it a little later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
