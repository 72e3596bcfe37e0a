// The `api` object that the bridge installs into every page before its own scripts run.
declare global {
  interface Window {
    api: Record<string, (...args: any[]) => Promise<any>> & {
      /** the disk path of a dropped file, "" when there is none; asks the core, so it is a promise */
      pfadVonDatei(file: unknown): Promise<string>;
    };
  }
  const api: Window["api"];
}
export {};
