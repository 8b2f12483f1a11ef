/**
 * Native module "LogModule": the app's log file.
 *
 * - `log(line)`: appends one line to the log file; lines are appended in call order.
 * - `getLogLocations(deviceId)`: path of a readable archive of the log for that device, or ""
 *   when there is none.
 * - `saveFile(fileName)` (Android): saves the archive with that file name where the user can
 *   reach it (Downloads).
 */
export interface LogNativeModule {
  log(line: string): Promise<void> | void;
  getLogLocations(deviceId: string): Promise<string>;
  saveFile(fileName: string): Promise<void>;
}
