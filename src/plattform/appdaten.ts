// The per-user application data folder, where config.json and the key file live.
import os from "node:os";
import path from "node:path";

export const PROGRAMMORDNER = "Quindor";

/** QUINDOR_DATEN overrides the platform's folder (tests, portable use). */
export function appDatenOrdner(env: NodeJS.ProcessEnv = process.env, plattform: NodeJS.Platform = process.platform): string {
  const eigen = env.QUINDOR_DATEN;
  if (eigen && eigen.trim()) return path.resolve(eigen);
  const heim = os.homedir();
  if (plattform === "win32") return path.join(env.APPDATA || path.join(heim, "AppData", "Roaming"), PROGRAMMORDNER);
  if (plattform === "darwin") return path.join(heim, "Library", "Application Support", PROGRAMMORDNER);
  const xdg = env.XDG_CONFIG_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(heim, ".config"), PROGRAMMORDNER);
}
