// SFTP host keys recorded at the first login to a host and port, in the application data folder.
// A later login must present the same key.
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { appDatenOrdner } from "../plattform/appdaten.js";

export const HOSTSCHLUESSEL_DATEI = "sftp-hostschluessel.json";

/** "SHA256:" + Base64 without padding of the key's bytes, as ssh-keygen -l shows it. */
export function fingerabdruck(schluessel: Uint8Array): string {
  return "SHA256:" + createHash("sha256").update(schluessel).digest("base64").replace(/=+$/, "");
}

function datei(): string {
  return path.join(appDatenOrdner(), HOSTSCHLUESSEL_DATEI);
}

/** host:port -> fingerprint; a damaged file counts as none known (so nothing unchecked is trusted silently twice). */
export function bekannteSchluessel(): Map<string, string> {
  const m = new Map<string, string>();
  let roh: unknown;
  try {
    roh = JSON.parse(fs.readFileSync(datei(), "utf8"));
  } catch {
    return m;
  }
  if (roh && typeof roh === "object" && !Array.isArray(roh))
    for (const [k, v] of Object.entries(roh as Record<string, unknown>)) if (typeof v === "string") m.set(k, v);
  return m;
}

export function schluesselMerken(wo: string, fp: string): void {
  const m = bekannteSchluessel();
  if (m.get(wo) === fp) return;
  m.set(wo, fp);
  const ziel = datei();
  fs.mkdirSync(path.dirname(ziel), { recursive: true });
  const temp = ziel + "." + randomBytes(6).toString("hex") + ".tmp";
  fs.writeFileSync(temp, JSON.stringify(Object.fromEntries([...m].sort(([a], [b]) => (a < b ? -1 : 1))), null, 1) + "\n");
  fs.renameSync(temp, ziel);
}

export function schluesselGeaendertText(wo: string, fp: string): string {
  return (
    "Der Server " + wo + " meldet sich mit einem anderen Schlüssel als beim ersten Mal (neuer Fingerabdruck " + fp + "). " +
    "Die Verbindung wurde abgelehnt: Es könnte jemand dazwischen sitzen. Nur wenn der Betreiber den Schlüssel wirklich erneuert hat " +
    "und den Fingerabdruck bestätigt, den Eintrag „" + wo + "\" aus der Datei „" + HOSTSCHLUESSEL_DATEI + "\" im Programmdatenordner entfernen."
  );
}
