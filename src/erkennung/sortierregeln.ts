// The sorting assistant's rules: the category folders, the name words that guess a folder's category,
// the extension lists, the date in a folder name, and the order of the proposals. Pure functions over
// one data table, so the categories and words can change without touching the logic.

/** One rule of the category guess; the first that holds decides. */
export interface Namensregel {
  kategorie: string;
  /** the name begins with a date */
  datum?: boolean;
  /** the lower-cased name contains one of these */
  enthaelt?: readonly string[];
  /** the lower-cased name is exactly one of these */
  genau?: readonly string[];
}

export const SORTIERTABELLE = {
  /** the target folders, in this order; folders of these names are sorted already */
  kategorien: ["01_YouTube", "02_Fahrzeuge", "03_Fotos", "04_Backups", "05_Dokumente", "06_Reisen", "07_Archive", "08_Werkstatt", "_Müll"],
  namensregeln: [
    { kategorie: "01_YouTube", datum: true },
    { kategorie: "06_Reisen", enthaelt: ["thailand", "urlaub"] },
    { kategorie: "04_Backups", enthaelt: ["sicherungskopie", "backup", "takeout"] },
    { kategorie: "05_Dokumente", enthaelt: ["spk", "nachweis", "dokument"] },
    { kategorie: "08_Werkstatt", genau: ["mb", "mercedes"], enthaelt: ["wis"] },
    { kategorie: "01_YouTube", enthaelt: ["youtube"] },
    { kategorie: "03_Fotos", enthaelt: ["bilder", "foto", "mobile"] },
  ] as readonly Namensregel[],
  /** by content: the extension with the largest byte share */
  inhalt: [
    { kategorie: "07_Archive", endungen: ["rar", "zip", "7z", "vmdk", "iso"] },
    { kategorie: "03_Fotos", endungen: ["jpg", "jpeg", "png"] },
  ],
  /** anything else, and a folder without records */
  sonst: "02_Fahrzeuge",
  videoEndungen: ["mp4", "mov", "mkv", "webm", "avi"],
  bildEndungen: ["jpg", "jpeg", "png"],
} as const;

export const CATEGORIES: readonly string[] = SORTIERTABELLE.kategorien;
export const VIDEO_ENDUNGEN: ReadonlySet<string> = new Set(SORTIERTABELLE.videoEndungen);
export const BILD_ENDUNGEN: ReadonlySet<string> = new Set(SORTIERTABELLE.bildEndungen);

export interface Ordnerdatum {
  /** year-month-day */
  iso: string;
  year: string;
  rest: string;
}

const MIT_PUNKTEN = /^(\d{2})\.(\d{2})\.(\d{2,4})\s*([\s\S]*)$/;
const ACHT_ZIFFERN = /^(\d{2})(\d{2})(\d{4})\s*([\s\S]*)$/;

/**
 * The date a folder name begins with: "09.12.19 Rest" (a two-digit year above 60 is 19xx, else 20xx;
 * three or four digits as they stand) or "16062020 Rest". No digit value is checked.
 */
export function parseFolderDate(name: string): Ordnerdatum | null {
  const n = String(name).trim();
  let m = MIT_PUNKTEN.exec(n);
  let jahr: string;
  if (m) {
    const j = m[3]!;
    jahr = j.length === 2 ? (Number(j) > 60 ? "19" : "20") + j : j;
  } else {
    m = ACHT_ZIFFERN.exec(n);
    if (!m) return null;
    jahr = m[3]!;
  }
  return { iso: `${jahr}-${m[2]}-${m[1]}`, year: jahr, rest: m[4]!.trim() };
}

/** Bytes per extension in the order the extensions were first met. */
export function anteileVon(dateien: Iterable<{ e: string; s: number }>): Map<string, number> {
  const summen = new Map<string, number>();
  for (const d of dateien) summen.set(d.e, (summen.get(d.e) ?? 0) + d.s);
  return summen;
}

function regelTrifft(r: Namensregel, name: string): boolean {
  if (r.datum && parseFolderDate(name)) return true;
  if (r.genau?.includes(name)) return true;
  return !!r.enthaelt?.some((w) => name.includes(w));
}

/** The guessed category of a top-level folder: its name first, then the largest byte share of its records. */
export function guessCategory(top: string, anteile: ReadonlyMap<string, number>): string {
  const name = String(top).toLowerCase();
  for (const r of SORTIERTABELLE.namensregeln) if (regelTrifft(r, name)) return r.kategorie;
  let groesste: string | null = null;
  let max = -1;
  // strictly larger: on equal sums the extension met first stays
  for (const [e, s] of anteile) {
    if (s > max) {
      max = s;
      groesste = e;
    }
  }
  if (groesste !== null) for (const i of SORTIERTABELLE.inhalt) if ((i.endungen as readonly string[]).includes(groesste)) return i.kategorie;
  return SORTIERTABELLE.sonst;
}

const namensfolge = new Intl.Collator("de");

function datumsteile(iso: string): number[] {
  return iso.split("-").map(Number);
}

/** Dated folders by date ascending, then the undated; equal dates and the undated by name in German order. */
export function vorschlagVergleich(a: { top: string; date: string | null }, b: { top: string; date: string | null }): number {
  if (a.date !== null && b.date !== null) {
    const x = datumsteile(a.date);
    const y = datumsteile(b.date);
    for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return (x[i] ?? 0) - (y[i] ?? 0);
  } else if (a.date !== null) return -1;
  else if (b.date !== null) return 1;
  return namensfolge.compare(a.top, b.top);
}
