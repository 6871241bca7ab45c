// The device file catalogue and the database download. Only the entry points the home screen calls
// are here so far; the catalogue check itself fills them in:
//   isDatabaseCurrent            set once a check found the newest database in the folder, or after a download
//   checkDatabaseUpgradeStatus() the full check at start and when the network comes back (may ask the user)
//   downCSVFuction(debugMode)    the check alone, started by the home buttons; never asks the user

export class HttpDownloadState {
  /** The database in the folder is the newest the catalogue names; no further check is started. */
  isDatabaseCurrent = false;

  /** Not built yet: does nothing. */
  async checkDatabaseUpgradeStatus(): Promise<void> {}

  /** Not built yet: reports that no download is needed. */
  async downCSVFuction(_debugMode: boolean): Promise<boolean> {
    return false;
  }
}
