// Reading the AI service's answer into a proposal, and checking a proposal that comes back from the
// window before it is adopted: both hold the same limits.
import type { KiErgebnis } from "../grund/schnittstelle.js";

export type { KiErgebnis };

export const TITEL_MAX = 90;
export const BESCHREIBUNG_MAX = 300;
export const TAGS_MAX = 10;
export const TAG_MAX = 60;

/** The AI's proposal for one picture. */
export type KiAntwort = Omit<KiErgebnis, "rel">;

/** Cut to a number of characters, never inside a character made of two code units. */
export function kuerzen(s: string, n: number): string {
  if (s.length <= n) return s;
  return Array.from(s).slice(0, n).join("");
}

function alsText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

function tagsAus(v: unknown, nurTexte: boolean): string[] {
  if (!Array.isArray(v)) return [];
  const aus: string[] = [];
  for (const x of v.slice(0, TAGS_MAX)) {
    if (nurTexte && typeof x !== "string") continue;
    const tag = kuerzen(alsText(x), TAG_MAX).trim();
    // an empty tag is no tag
    if (tag && !aus.includes(tag)) aus.push(tag);
  }
  return aus;
}

function anzahl(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The answer's JSON object, from its first opening to its last closing brace; null when there is none. */
export function parseAi(txt: unknown): KiAntwort | null {
  if (typeof txt !== "string" || !txt) return null;
  const von = txt.indexOf("{");
  const bis = txt.lastIndexOf("}");
  if (von < 0 || bis < von) return null;
  let o: unknown;
  try {
    o = JSON.parse(txt.slice(von, bis + 1));
  } catch {
    return null;
  }
  if (!o || typeof o !== "object" || Array.isArray(o)) return null;
  const a = o as Record<string, unknown>;
  return {
    titel: kuerzen(alsText(a.titel), TITEL_MAX),
    beschreibung: kuerzen(alsText(a.beschreibung), BESCHREIBUNG_MAX),
    tags: tagsAus(a.tags, false),
    personen: anzahl(a.personen),
  };
}

function eigen(o: object, k: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, k) ? (o as Record<string, unknown>)[k] : undefined;
}

/**
 * A proposal as the window sends it back, held to the same limits again; null for anything that is
 * not a plain object with a `rel`. Only own properties count.
 */
export function ergebnisPruefen(x: unknown): KiErgebnis | null {
  if (!x || typeof x !== "object" || Array.isArray(x)) return null;
  const proto = Object.getPrototypeOf(x);
  if (proto !== Object.prototype && proto !== null) return null;
  const rel = eigen(x, "rel");
  if (typeof rel !== "string" || !rel) return null;
  const titel = eigen(x, "titel");
  const beschreibung = eigen(x, "beschreibung");
  return {
    rel,
    titel: typeof titel === "string" ? kuerzen(titel, TITEL_MAX) : "",
    beschreibung: typeof beschreibung === "string" ? kuerzen(beschreibung, BESCHREIBUNG_MAX) : "",
    tags: tagsAus(eigen(x, "tags"), true),
    personen: anzahl(eigen(x, "personen")),
  };
}
