// Two devices in one process: each its own index, both syncing through one folder-kind store.
// `Pruefadapter` counts the calls and fails the n-th call of an operation on request.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { LocalAdapter } from "../../src/cloud/local.js";
import { abgleichen, type Abgleichergebnis } from "../../src/cloud/sync.js";
import { fehltFehler, type Speicheradapter, type Speichereintrag } from "../../src/cloud/vertrag.js";
import { CLOUD_DEFAULTS } from "../../src/speicher/einstellungen.js";
import type { Bestand, Dateieintrag } from "../../src/grund/typen.js";
import { Eintragskarte } from "../../src/grund/eintraege.js";
import { tagVermerken, wertVermerken } from "../../src/kern/offen.js";
import { stempel } from "../../src/grund/stempel.js";

export type Op = "list" | "download" | "upload";

export class Pruefadapter implements Speicheradapter {
  readonly aufrufe: Record<Op, string[]> = { list: [], download: [], upload: [] };
  /** bytes uploaded */
  bytes = 0;
  /** op -> [n-th call from now (1 = the next), error, or "fehlt" for a missing file] */
  private fehler = new Map<Op, { n: number; wie: Error | "fehlt"; pfad?: RegExp }>();

  constructor(readonly innen: Speicheradapter) {}

  nullen(): void {
    for (const op of Object.keys(this.aufrufe) as Op[]) this.aufrufe[op].length = 0;
    this.bytes = 0;
  }

  /** Fails the n-th coming call of op (only calls on paths matching `pfad`, when given). */
  scheitern(op: Op, n: number, wie: Error | "fehlt" = new Error("Zeitüberschreitung"), pfad?: RegExp): void {
    this.fehler.set(op, { n, wie, pfad });
  }

  private zuvor: { op: Op; pfad: RegExp; f: () => Promise<unknown> } | null = null;

  /** Runs f once, before the next call of op on a path matching `pfad` goes through. */
  davor(op: Op, pfad: RegExp, f: () => Promise<unknown>): void {
    this.zuvor = { op, pfad, f };
  }

  private async abwarten(op: Op, p: string): Promise<void> {
    const z = this.zuvor;
    if (!z || z.op !== op || !z.pfad.test(p)) return;
    this.zuvor = null;
    await z.f();
  }

  private pruefen(op: Op, p: string): void {
    this.aufrufe[op].push(p);
    const f = this.fehler.get(op);
    if (!f || (f.pfad && !f.pfad.test(p))) return;
    if (--f.n > 0) return;
    this.fehler.delete(op);
    throw f.wie === "fehlt" ? fehltFehler(p) : f.wie;
  }

  connect() {
    return this.innen.connect();
  }
  close() {
    return this.innen.close();
  }
  async list(dir: string): Promise<Speichereintrag[]> {
    await this.abwarten("list", dir);
    this.pruefen("list", dir);
    return this.innen.list(dir);
  }
  async download(p: string): Promise<Buffer> {
    await this.abwarten("download", p);
    this.pruefen("download", p);
    return this.innen.download(p);
  }
  async upload(p: string, d: Uint8Array): Promise<void> {
    await this.abwarten("upload", p);
    this.pruefen("upload", p);
    this.bytes += d.byteLength;
    return this.innen.upload(p, d);
  }
  remove(p: string) {
    return this.innen.remove(p);
  }
  exists(p: string) {
    return this.innen.exists(p);
  }
  mkdirp(p: string) {
    return this.innen.mkdirp(p);
  }
  get zeitRaster() {
    return this.innen.zeitRaster;
  }
}

export function ablageOrdner(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "quindor-ablage-"));
}

export function adapterFuer(ordner: string): Pruefadapter {
  return new Pruefadapter(new LocalAdapter({ ...CLOUD_DEFAULTS, art: "local", basis: ordner }));
}

export interface Geraet {
  name: string;
  db: Bestand;
  log: Array<{ text: string; art: string }>;
  rec(rel: string): Dateieintrag | undefined;
  /** a hand-given change as the tag requests make it */
  taggen(rel: string, dazu: string[], weg?: string[], felder?: { ki?: string; kd?: string }): void;
  lauf(ad?: Pruefadapter): Promise<Abgleichergebnis>;
  ad: Pruefadapter;
}

export function geraet(name: string, ordner: string, dateien: Record<string, Dateieintrag> = {}): Geraet {
  const db: Bestand = { root: "/" + name, built: 0, files: new Eintragskarte(), manual: new Eintragskarte() };
  for (const [rel, rec] of Object.entries(dateien)) db.files.set(rel, structuredClone(rec));
  const g: Geraet = {
    name,
    db,
    log: [],
    ad: adapterFuer(ordner),
    rec: (rel) => db.files.get(rel),
    taggen(rel, dazu, weg = [], felder = {}) {
      const rec = db.files.get(rel)!;
      const t = (rec.t ??= []);
      const hand = db.manual!.get(rel) ?? [];
      db.manual!.set(rel, hand);
      for (const x of dazu) {
        if (!t.includes(x)) {
          t.push(x);
          tagVermerken(rec, x);
        }
        if (!hand.includes(x)) hand.push(x);
      }
      for (const x of weg) {
        if (t.includes(x)) {
          const i = t.indexOf(x);
          t.splice(i, 1);
          if (typeof rec.a === "number" && i < rec.a) rec.a--;
          tagVermerken(rec, x);
        }
        if (hand.includes(x)) hand.splice(hand.indexOf(x), 1);
      }
      Object.assign(rec, felder);
      if (felder.ki !== undefined) wertVermerken(rec, "ki");
      if (felder.kd !== undefined) wertVermerken(rec, "kd");
      // stamped from the clock the tag requests and the runs share, and told, as the tag request does
      rec.geaendert = stempel();
      db.files.geaendert(rel);
    },
    async lauf(ad = g.ad) {
      await ad.connect();
      try {
        return await abgleichen(ad, db, { geraet: name, melde: (text, art) => g.log.push({ text, art }) });
      } finally {
        await ad.close();
      }
    },
  };
  return g;
}
