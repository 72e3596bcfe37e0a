// Opening links and files with the system's own programs. The platform's opener is started with an
// argument list, never through a shell, so nothing in a file name or address can become a command.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export type Aufruf = { programm: string; argumente: string[]; wortgetreu?: boolean };

const ERLAUBTE_SCHEMATA = new Set(["http:", "https:", "mailto:"]);

/** A web or mail address in its parsed form, or null for anything else (file:, program paths, …). */
export function externeAdresse(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    const u = new URL(url.trim());
    return ERLAUBTE_SCHEMATA.has(u.protocol.toLowerCase()) ? u.href : null;
  } catch {
    return null;
  }
}

/** The opener call for a file, a folder or an address. */
export function oeffnerAufruf(ziel: string, plattform: NodeJS.Platform = process.platform): Aufruf {
  if (plattform === "win32") return { programm: "explorer.exe", argumente: [ziel] };
  if (plattform === "darwin") return { programm: "open", argumente: [ziel] };
  return { programm: "xdg-open", argumente: [ziel] };
}

/** The call that shows a file selected in its folder (Linux has no common way: its folder is opened). */
export function zeigenAufruf(datei: string, plattform: NodeJS.Platform = process.platform): Aufruf {
  // explorer parses /select, itself; a Windows path cannot hold a double quote
  if (plattform === "win32") return { programm: "explorer.exe", argumente: [`/select,"${datei}"`], wortgetreu: true };
  if (plattform === "darwin") return { programm: "open", argumente: ["-R", datei] };
  return { programm: "xdg-open", argumente: [path.dirname(datei)] };
}

/** Starts the call detached; answers "" once it runs, or the system's error text. */
export function starten(a: Aufruf): Promise<string> {
  return new Promise((ok) => {
    try {
      const k = spawn(a.programm, a.argumente, {
        detached: true,
        stdio: "ignore",
        shell: false,
        windowsVerbatimArguments: a.wortgetreu === true,
      });
      k.once("error", (e) => ok(e.message));
      k.once("spawn", () => {
        k.unref();
        ok("");
      });
    } catch (e) {
      ok((e as Error).message);
    }
  });
}

function pruefen(pfad: unknown): string {
  if (typeof pfad !== "string" || !path.isAbsolute(pfad)) return "Kein gültiger Pfad.";
  if (!fs.existsSync(pfad)) return "Nicht gefunden: " + pfad;
  return "";
}

/** Opens a file or folder with its program; "" or the error text. */
export async function dateiOeffnen(pfad: string): Promise<string> {
  return pruefen(pfad) || (await starten(oeffnerAufruf(path.resolve(pfad))));
}

/** Shows a file in the system's file manager; "" or the error text. */
export async function dateiZeigen(pfad: string): Promise<string> {
  return pruefen(pfad) || (await starten(zeigenAufruf(path.resolve(pfad))));
}

/** Opens a web or mail address in the system's browser or mail program; other schemes open nothing. */
export async function adresseOeffnen(url: unknown): Promise<boolean> {
  const u = externeAdresse(url);
  if (!u) return false;
  return (await starten(oeffnerAufruf(u))) === "";
}
