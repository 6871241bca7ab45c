// The share sheet through @capacitor/share: the file goes by way of the app's cache folder, since the
// sheet takes files by address only. Where no sheet exists the file is saved to the user's
// Documents folder instead.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share as SharePlugin, type SharePlugin as SharePluginApi } from "@capacitor/share";
import { describeError } from "../../tools/describeError";
import { splitDocumentPath } from "../documentPath";
import type { Share, ShareFile } from "../ports";
import { bytesToBase64 } from "./base64";
import type { FilesystemApi } from "./nativeDocuments";

export type ShareApi = Pick<SharePluginApi, "canShare" | "share">;

const shareFolder = "share";

/** Both platforms reject a dismissed sheet with "Share canceled". */
function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | undefined)?.message;
  return typeof message === "string" && /cancel/i.test(message);
}

export class NativeShare implements Share {
  constructor(
    private readonly plugin: ShareApi = SharePlugin,
    private readonly fs: FilesystemApi = Filesystem,
  ) {}

  async shareFile(file: ShareFile): Promise<"shared" | "downloaded" | "cancelled"> {
    // The name becomes a path: one plain name, nothing that climbs out of the folder.
    const [name] = splitDocumentPath(`/${file.name}`);
    const data = bytesToBase64(file.bytes);
    if ((await this.plugin.canShare()).value) {
      try {
        // The file of an earlier share may still be read by the app it went to until now.
        await this.fs
          .rmdir({ path: shareFolder, directory: Directory.Cache, recursive: true })
          .catch(() => {});
        const { uri } = await this.fs.writeFile({
          path: `${shareFolder}/${name}`,
          directory: Directory.Cache,
          data,
          recursive: true,
        });
        await this.plugin.share({ title: name, files: [uri] });
        return "shared";
      } catch (error) {
        if (isCancel(error)) return "cancelled";
        console.warn(`share: the share sheet failed, saving the file instead: ${describeError(error)}`);
      }
    }
    await this.fs.writeFile({ path: name, directory: Directory.Documents, data, recursive: true });
    return "downloaded";
  }
}
