// The `api` object that the bridge installs into every page before its own scripts run: every request
// of the service interface as a promise of its answer, every event as a subscription.
import type { Api } from "../grund/schnittstelle.js";

declare global {
  interface Window {
    api: Api;
  }
  const api: Api;
}
export {};
