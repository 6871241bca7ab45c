// A diagnostic view of one model table of one fixed database file; reads only when asked.
import { checkRows } from "../../database/deviceDatabase";
import type { SqlRow } from "../../platform/ports";
import type { AppServices } from "../../services";
import { ScreenState } from "../../tools/screenState";

/** Directly in the "local" folder, not in the database folder: no download writes it. */
export const fixedDatabasePath = "/local/ROV-IZA_20231018102700.DB";
export const fixedTable = "TR500_A1_V1P0";

export type DatabaseRow = SqlRow & { id: number; "SF-VERSION": string; "ROM1-SUM": string };

const shownColumns = { id: ["integer"], "SF-VERSION": ["text"], "ROM1-SUM": ["text"] } as const;

// Firmware images are kilobytes of bytes: the log names their size instead.
const rowsForLog = (rows: SqlRow[]) =>
  JSON.stringify(rows, (_key, value) => (value instanceof Uint8Array ? `<${value.length} bytes>` : value));

export class DatabasePageState extends ScreenState {
  /** The rows read last; empty until the first read. */
  list: DatabaseRow[] = [];
  private opened = false;

  constructor(private readonly services: AppServices) {
    super();
  }

  private get log() {
    return this.services.deviceDatabase.log;
  }

  open(): void {
    this.opened = true;
  }

  close(): void {
    this.opened = false;
  }

  async _readFileContent(): Promise<void> {
    const path = fixedDatabasePath;
    this.log(path);
    await this.checkfileSize(path);
    const result = await this.services.deviceDatabase.readFile(path, async (session) =>
      checkRows<DatabaseRow>(fixedTable, await session.readTable(fixedTable), shownColumns),
    );
    if (!result.ok || !this.opened) return;
    this.update(() => {
      this.list = result.value;
    });
    this.log(`list ${rowsForLog(result.value)}`);
  }

  async checkfileSize(path: string): Promise<void> {
    const { documents } = this.services.platform;
    if (await documents.exists(path)) this.log(`文件大小: ${await documents.length(path)} 字节`);
    else this.log("文件不存在");
  }
}
