// The `api` object that the bridge installs into every page before its own scripts run.
declare global {
  interface Window {
    api: Record<string, (...args: any[]) => Promise<any>> & {
      pfadVonDatei(file: unknown): string;
    };
  }
  const api: Window["api"];
}
export {};
