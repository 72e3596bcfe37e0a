// Virtual folders: each user's own tree of folders that link indexed files by rel, kept in the index.
// Nothing on disk is created or moved here.
import type { Virtzeile } from "../grund/schnittstelle.js";
import crypto from "node:crypto";
import path from "node:path";
import { konfig } from "../speicher/einstellungen.js";
import type { VirtuellerBaum, VirtuellerOrdner } from "../grund/typen.js";
import { hatEigen, leeresObjekt } from "../grund/typen.js";
import { haken } from "../grund/haken.js";
import { aenderungGemerkt, saveDb, sitzung } from "./sitzung.js";

const NAME_MAX = 80;
export const GEMEINSAM = "gemeinsam";

/** The current user's tree key: the profile name trimmed and lower-cased, "gemeinsam" without one. */
export function baumSchluessel(): string {
  const n = konfig().benutzer?.name;
  const k = typeof n === "string" ? n.trim().toLowerCase() : "";
  return k || GEMEINSAM;
}

function nullProto<T>(o: unknown): Record<string, T> {
  if (o && typeof o === "object" && Object.getPrototypeOf(o) === null) return o as Record<string, T>;
  const neu = leeresObjekt<T>();
  if (o && typeof o === "object" && !Array.isArray(o)) for (const k of Object.keys(o)) neu[k] = (o as Record<string, T>)[k]!;
  return neu;
}

/**
 * All trees of the index. What the store loaded is plain JSON; the maps keyed by user names and
 * folder ids are turned into null-prototype objects once, so a name like "__proto__" is just a name.
 */
function alleBaeume(): Record<string, VirtuellerBaum> {
  const db = sitzung.db;
  const v = nullProto<VirtuellerBaum>(db.virtuell);
  db.virtuell = v;
  for (const k of Object.keys(v)) {
    const b = v[k];
    if (!b || typeof b !== "object") v[k] = { knoten: leeresObjekt() };
    else if (Object.getPrototypeOf(b.knoten) !== null) b.knoten = nullProto<VirtuellerOrdner>(b.knoten);
  }
  return v;
}

/** The current user's tree, made empty on first use. */
function baum(): VirtuellerBaum {
  const v = alleBaeume();
  const k = baumSchluessel();
  if (!hatEigen(v, k)) v[k] = { knoten: leeresObjekt() };
  return v[k]!;
}

function ordner(id: unknown): VirtuellerOrdner | undefined {
  if (typeof id !== "string") return undefined;
  const kn = baum().knoten;
  const o = hatEigen(kn, id) ? kn[id] : undefined;
  if (o && !Array.isArray(o.dateien)) o.dateien = [];
  return o;
}

function name80(n: unknown): string {
  const t = typeof n === "string" ? n.trim() : "";
  return [...t].slice(0, NAME_MAX).join("");
}

function geaendert(): void {
  aenderungGemerkt("virtuell");
  saveDb();
}

export function neueOrdnerId(belegt: Record<string, unknown>): string {
  for (;;) {
    const id = "v" + Date.now().toString(36) + crypto.randomBytes(2).toString("hex");
    if (!hatEigen(belegt, id)) return id;
  }
}

export function virtBaum(): { benutzer: string; knoten: Record<string, VirtuellerOrdner> } {
  return { benutzer: baumSchluessel(), knoten: baum().knoten };
}

export function virtNeu(eltern: unknown, name: unknown): { ok: true; id: string } | { ok: false; error: string } {
  const n = name80(name);
  if (!n) return { ok: false, error: "Bitte einen Namen angeben." };
  const kn = baum().knoten;
  const e = typeof eltern === "string" ? eltern : "";
  if (e && !hatEigen(kn, e)) return { ok: false, error: "Übergeordneter Ordner fehlt." };
  const id = neueOrdnerId(kn);
  kn[id] = { name: n, eltern: e, dateien: [] };
  geaendert();
  return { ok: true, id };
}

export function virtUmbenennen(id: unknown, name: unknown): { ok: true } {
  const o = ordner(id);
  const n = name80(name);
  if (o && n) {
    o.name = n;
    geaendert();
  }
  return { ok: true };
}

export function virtLoeschen(id: unknown): { ok: true; entfernt: number } {
  const kn = baum().knoten;
  // an unknown id counts but removes nothing: "" would otherwise collect every top-level folder
  if (!hatEigen(kn, String(id))) return { ok: true, entfernt: 1 };
  const weg = new Set<string>([String(id)]);
  for (let mehr = true; mehr; ) {
    mehr = false;
    for (const k of Object.keys(kn)) {
      if (!weg.has(k) && weg.has(kn[k]!.eltern)) {
        weg.add(k);
        mehr = true;
      }
    }
  }
  for (const k of weg) delete kn[k];
  geaendert();
  return { ok: true, entfernt: weg.size };
}

function relListe(rels: unknown): string[] {
  return (Array.isArray(rels) ? rels : [rels]).filter((r): r is string => typeof r === "string" && r !== "");
}

export function virtVerknuepfen(id: unknown, rels: unknown): { ok: true; neu: number; gesamt: number } | { ok: false; error: string } {
  const o = ordner(id);
  if (!o) return { ok: false, error: "Ordner nicht gefunden." };
  const da = new Set(o.dateien);
  let neu = 0;
  for (const r of relListe(rels)) {
    if (da.has(r)) continue;
    da.add(r);
    o.dateien.push(r);
    neu++;
  }
  geaendert();
  return { ok: true, neu, gesamt: o.dateien.length };
}

export function virtEntfernen(id: unknown, rels: unknown): { ok: boolean } {
  const o = ordner(id);
  if (!o) return { ok: false };
  const weg = new Set(relListe(rels));
  o.dateien = o.dateien.filter((r) => !weg.has(r));
  geaendert();
  return { ok: true };
}


export function virtDateien(id: unknown): { name?: string; dateien: Virtzeile[] } {
  const o = ordner(id);
  if (!o) return { dateien: [] };
  const files = sitzung.db.files;
  const dateien = o.dateien.map((rel): Virtzeile => {
    const rec = files.get(rel);
    if (rec !== undefined) return { ...rec, rel };
    const letzter = rel.split(/[\\/]/).pop() ?? "";
    const punkt = letzter.lastIndexOf(".");
    return { rel, s: 0, m: 0, e: punkt >= 0 ? letzter.slice(punkt + 1).toLowerCase() : "", t: [], fehlt: 1 };
  });
  return { name: o.name, dateien };
}

/**
 * A file (or, for a folder, everything below it) moved from `von` to `nach`: every user's links follow.
 * Called by the file operations; saves nothing.
 */
export function virtLinksUmschluesseln(von: string, nach: string, istOrdner = false): void {
  if (!sitzung.db.virtuell) return;
  const praefix = von + path.sep;
  const baeume = alleBaeume();
  for (const k of Object.keys(baeume)) {
    const kn = baeume[k]!.knoten;
    for (const id of Object.keys(kn)) {
      const o = kn[id]!;
      if (!Array.isArray(o.dateien)) continue;
      let anders = false;
      const neu: string[] = [];
      const da = new Set<string>();
      for (const r of o.dateien) {
        let z = r;
        if (r === von) z = nach;
        else if (istOrdner && r.startsWith(praefix)) z = nach + r.slice(von.length);
        if (z !== r) anders = true;
        if (da.has(z)) continue;
        da.add(z);
        neu.push(z);
      }
      if (anders) {
        o.dateien = neu;
        aenderungGemerkt("virtuell");
      }
    }
  }
}


// links follow their files when they move
haken.verschoben.hoeren(virtLinksUmschluesseln);
