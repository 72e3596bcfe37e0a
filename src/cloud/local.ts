// The folder kind: a folder of the file system, such as a network drive or a folder that a desktop sync
// client keeps. No remote path ever leads outside the base folder.
import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { Cloudverbindung } from "../grund/typen.js";
import { normPfad } from "./pfade.js";
import { fehltFehler, type Speicheradapter, type Speichereintrag } from "./vertrag.js";

export const UNGUELTIGER_FERNPFAD = "Ungültiger Pfad auf dem Speicher: ";
export const NICHT_ABSOLUT = "Der Ordner muss als vollständiger Pfad angegeben sein: ";

export class LocalAdapter implements Speicheradapter {
  private readonly wurzel: string;

  constructor(cfg: Cloudverbindung) {
    this.wurzel = String(cfg.basis || cfg.root || "");
  }

  /** The local path of a remote path; refuses ".." and anything that would lead outside the base. */
  full(rel: string): string {
    // a relative base would depend on the folder the program happens to start in
    if (!path.isAbsolute(this.wurzel)) throw new Error(NICHT_ABSOLUT + this.wurzel);
    const teile = normPfad(rel).split("/").filter(Boolean);
    if (teile.some((t) => t === ".." || t === "." || (path.sep === "\\" && /[:\\]/.test(t))))
      throw new Error(UNGUELTIGER_FERNPFAD + rel);
    const voll = path.join(this.wurzel, ...teile);
    const r = path.relative(this.wurzel, voll);
    if (r.startsWith("..") || path.isAbsolute(r)) throw new Error(UNGUELTIGER_FERNPFAD + rel);
    return voll;
  }

  async connect(): Promise<true> {
    const w = this.full("");
    try {
      await fs.mkdir(w, { recursive: true });
    } catch (e) {
      throw new Error("Der Ordner ist nicht erreichbar: " + w + " (" + (e as Error).message + ")");
    }
    return true;
  }

  async close(): Promise<void> {}

  async list(dir: string): Promise<Speichereintrag[]> {
    const ordner = this.full(dir);
    let namen: import("node:fs").Dirent[];
    try {
      namen = await fs.readdir(ordner, { withFileTypes: true });
    } catch {
      return [];
    }
    return await Promise.all(
      namen.map(async (d): Promise<Speichereintrag> => {
        try {
          const st = await fs.stat(path.join(ordner, d.name));
          return { name: d.name, dir: st.isDirectory(), size: st.isDirectory() ? 0 : st.size, mtime: Math.floor(st.mtimeMs) };
        } catch {
          return { name: d.name, dir: d.isDirectory(), size: 0, mtime: 0 };
        }
      }),
    );
  }

  async download(pfad: string): Promise<Buffer> {
    try {
      return await fs.readFile(this.full(pfad));
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") throw fehltFehler(pfad);
      throw e;
    }
  }

  async upload(pfad: string, daten: Uint8Array): Promise<void> {
    const ziel = this.full(pfad);
    await fs.mkdir(path.dirname(ziel), { recursive: true });
    // written beside the target and renamed over it: a reader (or a kill) never leaves half a file
    const temp = path.join(path.dirname(ziel), "." + path.basename(ziel) + "." + randomBytes(6).toString("hex") + ".tmp");
    try {
      await fs.writeFile(temp, daten);
      await fs.rename(temp, ziel);
    } catch (e) {
      await fs.rm(temp, { force: true }).catch(() => {});
      throw e;
    }
  }

  async remove(pfad: string): Promise<void> {
    try {
      await fs.rm(this.full(pfad), { force: true });
    } catch {}
  }

  async exists(pfad: string): Promise<boolean> {
    try {
      await fs.access(this.full(pfad));
      return true;
    } catch {
      return false;
    }
  }

  async mkdirp(dir: string): Promise<void> {
    await fs.mkdir(this.full(dir), { recursive: true });
  }
}
