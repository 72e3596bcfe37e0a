// The start request: the settings, the index of the active source and the inbox, put together for the
// window. It lives here, above the modules it calls.
import fs from "node:fs";
import path from "node:path";
import { programminfo } from "../grund/programm.js";
import type { Startzustand } from "../grund/schnittstelle.js";
import { datenschutzHinweis } from "../plattform/datenschutz.js";
import { aktiveQuelle, eingangsname, konfig } from "../speicher/einstellungen.js";
import { eingangNeuStarten } from "../kern/eingang.js";
import { TAG_GROUPS } from "../kern/tagrules.js";
import { sitzung } from "../kern/sitzung.js";
import { loadDb } from "../kern/laden.js";

/**
 * An empty path answers false without touching the disk; a missing one makes statSync throw, which
 * counts as false too. statSync follows links, so a link to a folder passes.
 */
function istOrdner(p: string): boolean {
  try {
    return !!p && fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Reading the notice clears it, so a second start request no longer carries it. With none pending,
 * the spread in init adds no `hinweis` key.
 */
function hinweisFeld(): { hinweis?: string } {
  const h = datenschutzHinweis();
  return h ? { hinweis: h } : {};
}

export async function init(): Promise<Startzustand> {
  const c = konfig();
  const root = typeof c.root === "string" ? c.root : "";
  const exists = istOrdner(root);
  // Stays false when root is no folder: loadDb is skipped then, and hasIndex is false whatever
  // sitzung.db holds.
  let vorhanden = false;
  if (exists) {
    const eingang = eingangsname();
    // If the inbox cannot be created, say on a read-only root, the index is still loaded.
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
