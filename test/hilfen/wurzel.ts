// A temporary root with real settings in a temporary QUINDOR_DATEN, and an index in memory for it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadConfig, setzeKonfig, konfig, saveConfig } from "../../src/speicher/einstellungen.js";
import { Dateischluessel, datenschutzSetzen } from "../../src/plattform/datenschutz.js";
import type { Dateieintrag } from "../../src/grund/typen.js";
import { Eintragskarte } from "../../src/grund/eintraege.js";
import { leererBestand } from "../../src/grund/zustand.js";
import { tagsNeuAufbauen } from "../../src/kern/tagrules.js";
import { sitzung } from "../../src/kern/sitzung.js";

export interface Testwurzel {
  daten: string;
  root: string;
  /** writes a file below the root (parents made) and answers its rel */
  datei(rel: string, inhalt?: string | Buffer, zeit?: Date): string;
  /** the same, plus a record with tags from the rules */
  erfasst(rel: string, inhalt?: string | Buffer, zeit?: Date): string;
  abs(rel: string): string;
  da(rel: string): boolean;
}

export function rel(...teile: string[]): string {
  return teile.join(path.sep);
}

/** Fresh settings and root; the index in memory is empty and has no store. */
export function testwurzel(praefix = "quindor-test-"): Testwurzel {
  const daten = fs.mkdtempSync(path.join(os.tmpdir(), praefix + "daten-"));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), praefix + "wurzel-"));
  process.env.QUINDOR_DATEN = daten;
  datenschutzSetzen(new Dateischluessel(() => daten));
  const c = loadConfig(path.join(daten, "config.json"));
  c.root = root;
  c.quellen[0]!.root = root;
  setzeKonfig(c);
  saveConfig(konfig());
  sitzung.tauschen(leererBestand(root), null);
  sitzung.db.manual = new Eintragskarte();
  const abs = (r: string) => path.join(root, r);
  const datei = (r: string, inhalt: string | Buffer = "x", zeit?: Date) => {
    fs.mkdirSync(path.dirname(abs(r)), { recursive: true });
    fs.writeFileSync(abs(r), inhalt);
    if (zeit) fs.utimesSync(abs(r), zeit, zeit);
    return r;
  };
  return {
    daten,
    root,
    abs,
    da: (r) => fs.existsSync(abs(r)),
    datei,
    erfasst(r, inhalt, zeit) {
      datei(r, inhalt, zeit);
      const st = fs.statSync(abs(r));
      const rec: Dateieintrag = { s: st.size, m: Math.floor(st.mtimeMs), e: path.extname(r).slice(1).toLowerCase() };
      tagsNeuAufbauen(r, rec);
      sitzung.db.files.set(r, rec);
      return r;
    },
  };
}
