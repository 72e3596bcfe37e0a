// WebDAV (Nextcloud, ownCloud, Apache mod_dav) over the webdav client.
import type { FileStat, WebDAVClient } from "webdav";
import type { Cloudverbindung } from "../grund/typen.js";
import { normPfad, verbinde } from "./pfade.js";
import { abgerissen, inOrdnerHochladen, keineAntwort, nameTauglich, ohneAnmeldung, Ordnerwissen, sauber, segmente, wegOderSauber, ZEITGRENZE } from "./netzregeln.js";
import { zeitAgenten } from "./zeitagent.js";
import { fehltFehler, type Speicheradapter, type Speichereintrag } from "./vertrag.js";

/** The code of the inactivity limit's error; the client's fetch keeps the code of the socket error. */
const ZEIT_CODE = "ERR_KEINE_ANTWORT";

/** The address without userinfo, and the login it carried (used when user and password are empty). */
export function adresseUndAnmeldung(url: string): { url: string; user: string; pass: string } {
  try {
    const u = new URL(url);
    const user = decodeURIComponent(u.username);
    const pass = decodeURIComponent(u.password);
    u.username = "";
    u.password = "";
    return { url: u.toString(), user, pass };
  } catch {
    return { url: ohneAnmeldung(url), user: "", pass: "" };
  }
}

function status(e: unknown): number {
  const s = (e as { status?: unknown; response?: { status?: unknown } })?.status ?? (e as { response?: { status?: unknown } })?.response?.status;
  return typeof s === "number" ? s : 0;
}

export class WebdavAdapter implements Speicheradapter {
  /** last-modified times are whole seconds */
  readonly zeitRaster = 1000;
  readonly #cfg: Cloudverbindung;
  readonly #url: string;
  readonly #user: string;
  readonly #pass: string;
  #client: WebDAVClient | null = null;
  #steht = false;
  readonly #ordner = new Ordnerwissen();

  constructor(cfg: Cloudverbindung) {
    this.#cfg = { ...cfg };
    const a = adresseUndAnmeldung(String(cfg.url ?? ""));
    this.#url = a.url;
    this.#user = String(cfg.user ?? "") || a.user;
    this.#pass = String(cfg.pass ?? "") || a.pass;
    // a password in the address is a secret too
    this.#cfg.pass = this.#pass;
  }

  full(rel: string): string {
    return "/" + verbinde(normPfad(this.#cfg.root), segmente(rel).join("/"));
  }

  get #c(): WebDAVClient {
    if (!this.#client) throw new Error("Keine Verbindung zum WebDAV-Server.");
    return this.#client;
  }

  #wo(): string {
    try {
      return new URL(this.#url).host;
    } catch {
      return this.#url;
    }
  }

  async #tu<T>(f: (c: WebDAVClient) => Promise<T>): Promise<T> {
    try {
      return await f(this.#c);
    } catch (e) {
      // once the login stood, a time limit or a cut or refused connection is the connection gone
      if (this.#steht) throw wegOderSauber(e, this.#wo(), this.#istZeit(e), this.#cfg);
      if (this.#istZeit(e)) throw new Error(keineAntwort(this.#wo()));
      throw sauber(e, this.#cfg);
    }
  }

  #istZeit(e: unknown): boolean {
    for (let x: any = e, i = 0; x && i < 5; x = x.cause, i++) if (x.code === ZEIT_CODE || x.code === "ETIMEDOUT") return true;
    return false;
  }

  async connect(): Promise<true> {
    const { createClient } = await import("webdav");
    const zeitFehler = () => Object.assign(new Error("timeout"), { code: ZEIT_CODE });
    this.#client = createClient(this.#url, { username: this.#user, password: this.#pass, ...zeitAgenten(ZEITGRENZE.ms, zeitFehler) });
    // the listing of the working folder is the login test; the folder is not made here
    await this.#tu((c) => c.getDirectoryContents("/" + normPfad(this.#cfg.root)));
    this.#steht = true;
    return true;
  }

  async close(): Promise<void> {
    this.#client = null;
    this.#steht = false;
  }

  async list(dir: string): Promise<Speichereintrag[]> {
    const voll = this.full(dir);
    return await this.#tu(async (c) => {
      const liste = (await c.getDirectoryContents(voll)) as FileStat[];
      const aus: Speichereintrag[] = [];
      for (const f of liste) {
        if (!nameTauglich(f.basename)) continue;
        const istOrdner = f.type === "directory";
        const zeit = Date.parse(f.lastmod ?? "");
        aus.push({ name: f.basename, dir: istOrdner, size: istOrdner ? 0 : Math.max(0, Number(f.size) || 0), mtime: Number.isFinite(zeit) ? zeit : 0 });
      }
      return aus;
    });
  }

  async download(rel: string): Promise<Buffer> {
    const voll = this.full(rel);
    return await this.#tu(async (c) => {
      try {
        return Buffer.from((await c.getFileContents(voll, { format: "binary" })) as ArrayBuffer);
      } catch (e) {
        if (status(e) === 404) throw fehltFehler(rel);
        throw e;
      }
    });
  }

  async upload(rel: string, daten: Uint8Array): Promise<void> {
    const voll = this.full(rel);
    return await this.#tu(async (c) => {
      await inOrdnerHochladen(
        this.#ordner,
        voll,
        // the parent may exist already: a failure here is no failure of the upload (a gone connection is)
        (eltern) =>
          c.createDirectory(eltern, { recursive: true }).catch((e: unknown) => {
            if (abgerissen(e) || this.#istZeit(e)) throw e;
          }),
        // one PUT: the servers write it to a temporary file and rename that into place themselves
        // (Apache's mod_dav_fs, Nextcloud and ownCloud), so no reader sees half a file; a MOVE of our
        // own would cost a second request per file
        async () => {
          const ok = await c.putFileContents(voll, Buffer.from(daten.buffer, daten.byteOffset, daten.byteLength), { overwrite: true });
          if (ok === false) throw new Error("Der Server hat die Datei nicht angenommen: " + rel);
        },
      );
    });
  }

  async remove(rel: string): Promise<void> {
    await this.#tu((c) => c.deleteFile(this.full(rel))).catch(() => {});
  }

  async exists(rel: string): Promise<boolean> {
    return await this.#tu((c) => c.exists(this.full(rel))).catch(() => false);
  }

  async mkdirp(dir: string): Promise<void> {
    await this.#tu((c) => c.createDirectory(this.full(dir), { recursive: true })).catch(() => {});
  }
}
