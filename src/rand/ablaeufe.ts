// The requests that span several subsystems: the start request, a settings change and hand tagging with
// its filing step. They live here, above the modules they call, so that no module calls upward.
import fs from "node:fs";
import path from "node:path";
import { HAUPTFENSTER, type Absender } from "../grund/senden.js";
import { programminfo } from "../grund/programm.js";
import type { Konfiguration, Startzustand } from "../grund/schnittstelle.js";
import { datenschutzHinweis } from "../plattform/datenschutz.js";
import { aktiveQuelle, eingangsname, einstellungenAendern, konfig } from "../speicher/einstellungen.js";
import { eingangEinsortieren, inboxBeobachten } from "../kern/eingang.js";
import { tagsSetzen } from "../kern/facetten.js";
import { TAG_GROUPS } from "../kern/tagrules.js";
import { titelAnwenden } from "./schale.js";
import { sitzung } from "../kern/sitzung.js";
import { loadDb } from "../kern/laden.js";

function eingangNeuStarten(): void {
  try {
    inboxBeobachten();
  } catch (e) {
    console.error("Eingang beobachten:", (e as Error).message);
  }
}

function istOrdner(p: string): boolean {
  try {
    return !!p && fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function hinweisFeld(): { hinweis?: string } {
  const h = datenschutzHinweis();
  return h ? { hinweis: h } : {};
}

export async function init(): Promise<Startzustand> {
  const c = konfig();
  const root = typeof c.root === "string" ? c.root : "";
  const exists = istOrdner(root);
  let vorhanden = false;
  if (exists) {
    const eingang = eingangsname();
    try {
      fs.mkdirSync(path.join(root, eingang), { recursive: true });
    } catch {}
    vorhanden = await loadDb(root);
  }
  eingangNeuStarten();
  const db = sitzung.db;
  const { fassung, programm } = programminfo();
  return {
    root,
    exists,
    hasIndex: exists && vorhanden && db.files.size > 0,
    built: typeof db.built === "number" ? db.built : 0,
    stats: db.stats ?? null,
    groups: TAG_GROUPS,
    config: c,
    fassung,
    programm,
    quelle: aktiveQuelle(),
    sep: path.sep,
    ...hinweisFeld(),
  };
}

/** The settings change, then the inbox watcher and the title bar follow it. */
export function setSettings(patch: unknown): Konfiguration {
  const c = einstellungenAendern(patch);
  eingangNeuStarten();
  try {
    titelAnwenden();
  } catch {}
  return c;
}

/** Hand tagging; files given new tags that lie in the inbox are filed by the schema before the answer. */
export async function setTags(this: Absender | void, rels?: unknown, add?: unknown, remove?: unknown): Promise<{ ok: true }> {
  const betroffen = tagsSetzen(rels, add, remove);
  if (betroffen.length) await eingangEinsortieren(betroffen, this?.fenster ?? HAUPTFENSTER);
  return { ok: true };
}
