// FTP and explicit FTPS (TLS on the control connection after connecting, data connections protected
// too) over basic-ftp. The server's certificate is checked against the trusted authorities and the host
// name; there is never a fallback to plain FTP.
import { PassThrough, Readable } from "node:stream";
import type { Client, FileInfo } from "basic-ftp";
import type { Cloudverbindung } from "../grund/typen.js";
import { tlsVertrauen } from "../plattform/zertifikate.js";
import { normPfad } from "./pfade.js";
import { Ordnerwissen, arbeitsordner, elternOrdner, keineAntwort, meldung, nameTauglich, Reihe, sauber, serverPfad, ueberTemp, ZEITGRENZE } from "./netzregeln.js";
import { fehltFehler, type Speicheradapter, type Speichereintrag } from "./vertrag.js";

type FtpModul = typeof import("basic-ftp");
/** The FTP client, loaded at the first connection (not at the program's start). */
let ftpModul: FtpModul | null = null;

/** host:port, with the standard port when none is set. */
export function woFtp(cfg: Partial<Cloudverbindung>, standard = 21): string {
  return String(cfg.host ?? "") + ":" + String(cfg.port || standard);
}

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

export function ordnerAnlegenText(basis: string, grund: string, heim: string): string {
  return "Der Ordner „" + basis + "\" ließ sich nicht anlegen: " + grund + "\nTipp: ein Verzeichnis ohne führenden Schrägstrich zählt ab deinem Anmeldeordner (" + heim + ").";
}

export class FtpAdapter implements Speicheradapter {
  /** MDTM and LIST give whole seconds */
  readonly zeitRaster = 1000;
  // private fields: the settings (with the password) never show in a dump of the adapter
  readonly #cfg: Cloudverbindung;
  #client: Client | null = null;
  readonly #reihe = new Reihe();
  readonly #ordner = new Ordnerwissen();
  heim = "/";
  basis = "";

  constructor(cfg: Cloudverbindung) {
    this.#cfg = { ...cfg };
  }

  full(rel: string): string {
    return serverPfad(this.basis, rel);
  }

  get #c(): Client {
    if (!this.#client) throw new Error("Keine Verbindung zum FTP-Server.");
    return this.#client;
  }

  /** One operation at a time; a time limit becomes a German text, no text carries a secret. */
  #tu<T>(f: (c: Client) => Promise<T>): Promise<T> {
    return this.#reihe.dran(async () => {
      try {
        return await f(this.#c);
      } catch (e) {
        if (/timeout/i.test(meldung(e))) throw new Error(keineAntwort(woFtp(this.#cfg)));
        throw sauber(e, this.#cfg);
      }
    });
  }

  async connect(): Promise<true> {
    const cfg = this.#cfg;
    ftpModul ??= await import("basic-ftp");
    const c = new ftpModul.Client(ZEITGRENZE.ms);
    c.ftp.verbose = false;
    this.#client = c;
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
      this.#client = null;
      throw new Error(sauber(new Error(deutschFtp(e, cfg)), cfg).message);
    }
    try {
      this.heim = (await c.pwd()) || "/";
    } catch {
      this.heim = "/";
    }
    this.basis = ftpBasis(String(cfg.root ?? ""), this.heim);
    if (this.basis && this.basis !== "/") {
      try {
        await c.ensureDir(this.basis);
        await c.cd("/");
      } catch (e) {
        throw new Error(ordnerAnlegenText(this.basis, sauber(e, cfg).message, this.heim));
      }
    }
    return true;
  }

  async close(): Promise<void> {
    try {
      this.#client?.close();
    } catch {}
    this.#client = null;
  }

  async list(dir: string): Promise<Speichereintrag[]> {
    const ordner = this.full(dir);
    return await this.#tu(async (c) => {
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
          if (/timeout/i.test(meldung(err))) throw err;
        }
      }
      return aus;
    });
  }

  async download(rel: string): Promise<Buffer> {
    const voll = this.full(rel);
    return await this.#tu(async (c) => {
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

  async upload(rel: string, daten: Uint8Array): Promise<void> {
    const voll = this.full(rel);
    const eltern = elternOrdner(voll);
    return await this.#tu(async (c) => {
      await this.#ordner.schreiben(
        eltern,
        async () => {
          await c.ensureDir(eltern);
          // making folders changes the working directory: the upload uses the absolute path from "/"
          await c.cd("/");
        },
        () =>
          ueberTemp(voll, {
            schreiben: (temp) => c.uploadFrom(this.#quelle(daten), temp),
            umbenennen: (temp, ziel) => c.rename(temp, ziel),
            weg: (temp) => c.remove(temp, true),
          }),
      );
    });
  }

  /**
   * The bytes as a stream. An empty file over TLS ends a moment later: a data connection closed right
   * after its handshake makes vsftpd break off the whole session.
   */
  #quelle(daten: Uint8Array): Readable {
    if (daten.byteLength || this.#cfg.art !== "ftps") return Readable.from([Buffer.from(daten.buffer, daten.byteOffset, daten.byteLength)]);
    return new Readable({
      read() {
        setTimeout(() => this.push(null), 100);
      },
    });
  }

  async remove(rel: string): Promise<void> {
    await this.#tu((c) => c.remove(this.full(rel))).catch(() => {});
  }

  async exists(rel: string): Promise<boolean> {
    return await this.#tu(async (c) => (await c.size(this.full(rel))) >= 0).catch(() => false);
  }

  async mkdirp(dir: string): Promise<void> {
    const voll = this.full(dir);
    return await this.#tu(async (c) => {
      await c.ensureDir(voll);
      await c.cd("/");
    });
  }
}
