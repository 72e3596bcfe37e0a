// FTP and explicit FTPS (TLS on the control connection after connecting, data connections protected
// too) over basic-ftp. The server's certificate is checked against the trusted authorities and the host
// name; there is never a fallback to plain FTP.
import { PassThrough, Readable } from "node:stream";
import type { Client, FileInfo } from "basic-ftp";
import type { Cloudverbindung } from "../grund/typen.js";
import { tlsVertrauen } from "../plattform/zertifikate.js";
import { normPfad } from "./pfade.js";
import { abgerissen, arbeitsordner, meldung, nameTauglich, sauber, ZEITGRENZE, type Ersetzer } from "./netzregeln.js";
import { Serveradapter, woFtp } from "./serveradapter.js";
import { fehltFehler, type Speichereintrag } from "./vertrag.js";

type FtpModul = typeof import("basic-ftp");
/** The FTP client, loaded at the first connection (not at the program's start). */
let ftpModul: FtpModul | null = null;

/** The German text of a failed login. */
export function deutschFtp(err: unknown, cfg: Partial<Cloudverbindung>): string {
  const m = meldung(err);
  const wo = woFtp(cfg);
  if (/ENOTFOUND|getaddrinfo/i.test(m)) return "Der Server „" + String(cfg.host ?? "") + "\" ist nicht auffindbar. Schreibfehler im Namen?";
  if (/ECONNREFUSED/i.test(m)) return wo + " nimmt keine Verbindung an. Läuft dort ein FTP-Dienst?";
  if (/ETIMEDOUT|timeout/i.test(m)) return "Keine Antwort von " + wo + ". Meist blockiert eine Firewall den Port.";
  if (/530/.test(m)) return "Benutzername oder Passwort wurden nicht akzeptiert (Serverantwort 530).";
  // never advise plain FTP: that would send the password readable for anyone on the way
  if (/certificate|self.signed|SSL|TLS/i.test(m))
    return "Das Verschlüsselungszertifikat wurde abgelehnt (" + m + "). Bitte das Zertifikat des Servers prüfen lassen: Name, Gültigkeit und ausstellende Stelle.";
  return m;
}

/** The absolute working folder from the root setting and the login folder. */
export function ftpBasis(root: string, heim: string): string {
  return arbeitsordner(root, normPfad(root), heim);
}

export class FtpAdapter extends Serveradapter<Client> {
  constructor(cfg: Cloudverbindung) {
    // the client handles one command at a time
    super(cfg, "FTP", 21, true);
  }

  protected async anmelden(): Promise<Client> {
    const cfg = this.cfg;
    ftpModul ??= await import("basic-ftp");
    const c = new ftpModul.Client(ZEITGRENZE.ms);
    c.ftp.verbose = false;
    try {
      await c.access({
        host: String(cfg.host ?? ""),
        port: Number(cfg.port) || 21,
        user: String(cfg.user ?? ""),
        password: String(cfg.pass ?? ""),
        secure: cfg.art === "ftps",
        secureOptions: { rejectUnauthorized: true, ...tlsVertrauen() },
      });
    } catch (e) {
      c.close();
      throw new Error(sauber(new Error(deutschFtp(e, cfg)), cfg).message);
    }
    return c;
  }

  protected async beenden(c: Client): Promise<void> {
    c.close();
  }

  protected heimFragen(c: Client): Promise<string> {
    return c.pwd();
  }

  protected rootNorm(root: string): string {
    return normPfad(root);
  }

  protected arbeitsordnerNoetig(_root: string, basis: string): boolean {
    return !!basis && basis !== "/";
  }

  protected async ordnerMachen(c: Client, voll: string): Promise<void> {
    await c.ensureDir(voll);
    // making folders changes the working directory: every other command names its absolute path from "/"
    await c.cd("/");
  }

  protected ersetzer(c: Client, daten: Uint8Array): Ersetzer {
    return {
      schreiben: (temp) => c.uploadFrom(this.#quelle(daten), temp),
      umbenennen: (temp, ziel) => c.rename(temp, ziel),
      weg: (temp) => c.remove(temp, true),
    };
  }

  protected istZeit(e: unknown): boolean {
    return /timeout/i.test(meldung(e));
  }

  protected loeschen(c: Client, voll: string): Promise<unknown> {
    return c.remove(voll);
  }

  protected async gibtEs(c: Client, voll: string): Promise<boolean> {
    return (await c.size(voll)) >= 0;
  }

  async list(dir: string): Promise<Speichereintrag[]> {
    const ordner = this.full(dir);
    return await this.tu(async (c) => {
      // into the folder and LIST without an argument: a folder name with "*" or a leading "-" is never
      // read as a pattern or an option (every other command names its absolute path)
      await c.cd(ordner);
      const liste: FileInfo[] = await c.list();
      const aus: Speichereintrag[] = [];
      for (const f of liste) {
        if (!nameTauglich(f.name)) continue;
        aus.push({ name: f.name, dir: f.isDirectory, size: f.isDirectory ? 0 : Math.max(0, f.size || 0), mtime: f.modifiedAt ? f.modifiedAt.getTime() : 0 });
      }
      // without MLSD the LIST dates are coarse (minutes, days for older files, in the server's zone):
      // MDTM gives the exact UTC second
      for (const e of aus) {
        if (e.dir || e.mtime) continue;
        try {
          e.mtime = (await c.lastMod(ordner.replace(/\/$/, "") + "/" + e.name)).getTime() || 0;
        } catch (err) {
          // a time limit or a cut connection ends the listing: no entry keeps a made-up time
          if (this.istZeit(err) || abgerissen(err)) throw err;
        }
      }
      return aus;
    });
  }

  async download(rel: string): Promise<Buffer> {
    const voll = this.full(rel);
    return await this.tu(async (c) => {
      const teile: Buffer[] = [];
      const ziel = new PassThrough();
      ziel.on("data", (t: Buffer) => teile.push(t));
      try {
        await c.downloadTo(ziel, voll);
      } catch (e) {
        // 550 is also "no permission": only a file absent from its folder's listing is missing
        if (ftpModul !== null && e instanceof ftpModul.FTPError && e.code === 550 && !(await this.#daImOrdner(c, voll))) throw fehltFehler(rel);
        throw e;
      }
      return Buffer.concat(teile);
    });
  }

  async #daImOrdner(c: Client, voll: string): Promise<boolean> {
    const i = voll.lastIndexOf("/");
    const name = voll.slice(i + 1);
    try {
      await c.cd(voll.slice(0, i) || "/");
      return (await c.list()).some((f) => f.name === name);
    } catch (e) {
      if (ftpModul !== null && e instanceof ftpModul.FTPError && e.code === 550) return false;
      return true;
    }
  }

  /**
   * The bytes as a stream. An empty file over TLS ends a moment later: a data connection closed right
   * after its handshake makes vsftpd break off the whole session.
   */
  #quelle(daten: Uint8Array): Readable {
    if (daten.byteLength || this.cfg.art !== "ftps") return Readable.from([Buffer.from(daten.buffer, daten.byteOffset, daten.byteLength)]);
    return new Readable({
      read() {
        setTimeout(() => this.push(null), 100);
      },
    });
  }
}
