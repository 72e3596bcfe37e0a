// Per-user protection of secret settings: AES-256-GCM with a random key kept in a file that only the
// user can read. Another machine or account has another key, so its values fail to open (the GCM tag
// says so) instead of yielding garbage. A platform store (e.g. DPAPI) can implement the same interface.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { appDatenOrdner } from "./appdaten.js";

export interface Datenschutz {
  verfuegbar(): boolean;
  schuetzen(klar: Buffer): Buffer;
  freigeben(geschuetzt: Buffer): Buffer;
}

export const SCHLUESSELDATEI = "schluessel.bin";
export const SCHLUESSEL_ERSETZT =
  "Die Schlüsseldatei der Zugangsdaten war beschädigt und wurde ersetzt. Gespeicherte Zugangsdaten (KI-Schlüssel, Cloud-Passwörter) bitte neu eingeben.";

let hinweisOffen: string | null = null;

/** The notice that the key file was replaced, once; null after that and when nothing happened. */
export function datenschutzHinweis(): string | null {
  const h = hinweisOffen;
  hinweisOffen = null;
  return h;
}
const IV = 12;
const TAG = 16;

export class Dateischluessel implements Datenschutz {
  private schluessel: Buffer | null = null;
  constructor(private readonly ordner: () => string = appDatenOrdner) {}

  verfuegbar(): boolean {
    return true;
  }

  private holen(): Buffer {
    if (this.schluessel) return this.schluessel;
    const datei = path.join(this.ordner(), SCHLUESSELDATEI);
    try {
      const k = fs.readFileSync(datei);
      if (k.length === 32) return (this.schluessel = k);
      // damaged: kept aside for a look, and a new key made; what the old one protected is lost
      fs.renameSync(datei, datei + ".beschaedigt-" + Date.now());
      console.error("Zugangsdaten-Schutz: Schlüsseldatei beschädigt, eine neue wurde angelegt.");
      hinweisOffen = SCHLUESSEL_ERSETZT;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    fs.mkdirSync(path.dirname(datei), { recursive: true });
    const neu = crypto.randomBytes(32);
    try {
      // "wx": two starts racing must not overwrite each other's key
      fs.writeFileSync(datei, neu, { mode: 0o600, flag: "wx" });
      this.schluessel = neu;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      this.schluessel = fs.readFileSync(datei);
    }
    return this.schluessel;
  }

  schuetzen(klar: Buffer): Buffer {
    const iv = crypto.randomBytes(IV);
    const c = crypto.createCipheriv("aes-256-gcm", this.holen(), iv);
    const inhalt = Buffer.concat([c.update(klar), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), inhalt]);
  }

  freigeben(geschuetzt: Buffer): Buffer {
    if (geschuetzt.length < IV + TAG) throw new Error("Daten zu kurz");
    const d = crypto.createDecipheriv("aes-256-gcm", this.holen(), geschuetzt.subarray(0, IV));
    d.setAuthTag(geschuetzt.subarray(IV, IV + TAG));
    return Buffer.concat([d.update(geschuetzt.subarray(IV + TAG)), d.final()]);
  }
}

let aktiv: Datenschutz = new Dateischluessel();
export function datenschutz(): Datenschutz {
  return aktiv;
}
export function datenschutzSetzen(d: Datenschutz): void {
  aktiv = d;
}
