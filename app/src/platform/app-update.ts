// Getting a newer app when the server says this one is too old.

export interface AppUpdate {
  /**
   * Browser: asks the installed offline worker to update, waits for the new one to take
   * over (at most 4 s), then reloads. Phone: opens the download page.
   */
  update(): Promise<void>;
}
