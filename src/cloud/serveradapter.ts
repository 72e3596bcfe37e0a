// What the FTP and SFTP kinds share: the login folder and the working folder below it, absolute server
// paths, one wrapper for every operation (a connection found gone becomes the run's end, no text carries
// a secret), and writing a file into its folder under a temporary name. A kind adds its client's calls.
import type { Cloudverbindung } from "../grund/typen.js";
import { arbeitsordner, inOrdnerHochladen, Ordnerwissen, Reihe, serverPfad, ueberTemp, wegOderSauber, type Ersetzer } from "./netzregeln.js";
import type { Speicheradapter, Speichereintrag } from "./vertrag.js";

/** host:port, with the standard port when none is set. */
export function woFtp(cfg: Partial<Cloudverbindung>, standard = 21): string {
  return String(cfg.host ?? "") + ":" + String(cfg.port || standard);
}

export function ordnerAnlegenText(basis: string, grund: string, heim: string): string {
  return "Der Ordner „" + basis + "\" ließ sich nicht anlegen: " + grund + "\nTipp: ein Verzeichnis ohne führenden Schrägstrich zählt ab deinem Anmeldeordner (" + heim + ").";
}

export abstract class Serveradapter<C> implements Speicheradapter {
  /** the protocols keep whole seconds */
  readonly zeitRaster = 1000;
  // private fields: the settings (with the password) never show in a dump of the adapter
  readonly #cfg: Cloudverbindung;
  #client: C | null = null;
  readonly #ordner = new Ordnerwissen();
  /** one command at a time, for clients that cannot take more */
  readonly #reihe: Reihe | null;
  heim = "/";
  basis = "";

  constructor(cfg: Cloudverbindung, readonly art: "FTP" | "SFTP", readonly standardPort: number, eins: boolean) {
    this.#cfg = { ...cfg };
    this.#reihe = eins ? new Reihe() : null;
  }

  // the client's calls that a kind adds
  /** logs in; throws the kind's German text (and leaves nothing open) */
  protected abstract anmelden(): Promise<C>;
  protected abstract beenden(c: C): Promise<void>;
  protected abstract heimFragen(c: C): Promise<string>;
  /** the root as the kind normalises it */
  protected abstract rootNorm(root: string): string;
  /** whether the working folder is made at login */
  protected abstract arbeitsordnerNoetig(root: string, basis: string): boolean;
  /** makes a folder with its parents (an existing one is fine) */
  protected abstract ordnerMachen(c: C, voll: string): Promise<void>;
  /** writing beside a file and renaming it over the file */
  protected abstract ersetzer(c: C, daten: Uint8Array): Ersetzer;
  protected abstract istZeit(e: unknown): boolean;
  abstract list(dir: string): Promise<Speichereintrag[]>;
  abstract download(rel: string): Promise<Buffer>;
  protected abstract loeschen(c: C, voll: string): Promise<unknown>;
  protected abstract gibtEs(c: C, voll: string): Promise<boolean>;

  protected get cfg(): Cloudverbindung {
    return this.#cfg;
  }

  protected get wo(): string {
    return woFtp(this.#cfg, this.standardPort);
  }

  full(rel: string): string {
    return serverPfad(this.basis, rel);
  }

  protected tu<T>(f: (c: C) => Promise<T>): Promise<T> {
    const lauf = async () => {
      try {
        const c = this.#client;
        if (!c) throw new Error("Keine Verbindung zum " + this.art + "-Server.");
        return await f(c);
      } catch (e) {
        throw wegOderSauber(e, this.wo, this.istZeit(e), this.#cfg);
      }
    };
    return this.#reihe ? this.#reihe.dran(lauf) : lauf();
  }

  async connect(): Promise<true> {
    const c = await this.anmelden();
    this.#client = c;
    try {
      this.heim = (await this.heimFragen(c)) || "/";
    } catch {
      this.heim = "/";
    }
    const root = String(this.#cfg.root ?? "");
    this.basis = arbeitsordner(root, this.rootNorm(root), this.heim);
    if (this.arbeitsordnerNoetig(root, this.basis)) {
      try {
        await this.ordnerMachen(c, this.basis);
      } catch (e) {
        throw new Error(ordnerAnlegenText(this.basis, wegOderSauber(e, this.wo, false, this.#cfg).message, this.heim));
      }
    }
    return true;
  }

  async close(): Promise<void> {
    const c = this.#client;
    this.#client = null;
    if (c)
      try {
        await this.beenden(c);
      } catch {}
  }

  async upload(rel: string, daten: Uint8Array): Promise<void> {
    const voll = this.full(rel);
    return await this.tu((c) =>
      inOrdnerHochladen(
        this.#ordner,
        voll,
        (eltern) => this.ordnerMachen(c, eltern),
        (ziel) => ueberTemp(ziel, this.ersetzer(c, daten)),
      ),
    );
  }

  async remove(rel: string): Promise<void> {
    await this.tu((c) => this.loeschen(c, this.full(rel))).catch(() => {});
  }

  async exists(rel: string): Promise<boolean> {
    return await this.tu((c) => this.gibtEs(c, this.full(rel))).catch(() => false);
  }

  async mkdirp(dir: string): Promise<void> {
    const voll = this.full(dir);
    return await this.tu((c) => this.ordnerMachen(c, voll));
  }
}
