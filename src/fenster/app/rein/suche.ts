// Search words, folding and the window's own sorting.

/** Lower case with ä, ö, ü, ß written as ae, oe, ue, ss. */
export function falten(s: string): string {
  return String(s)
    .toLowerCase()
    .replace(/[äöüß]/g, (c) => ({ "ä": "ae", "ö": "oe", "ü": "ue", "ß": "ss" })[c]!);
}

/** The words of a search text (split at white space, empty ones dropped). */
export function suchWorte(text: string): string[] {
  return String(text || "").split(/\s+/).filter(Boolean);
}

/** The search after removing every occurrence of one word. */
export function wortEntfernen(text: string, wort: string): string {
  return suchWorte(text).filter((w) => w !== wort).join(" ");
}

export interface Suchbar {
  rel: string;
  t?: string[];
  dk?: unknown;
}

/** The filter of a virtual folder: every folded word in rel, tags or the document's words and subject. */
export function passtZurSuche(f: Suchbar, search: string): boolean {
  const worte = suchWorte(falten(search));
  if (!worte.length) return true;
  const rel = falten(f.rel);
  const tags = falten((f.t || []).join(" "));
  const dk = f.dk && typeof f.dk === "object" ? (f.dk as { w?: string; b?: string }) : null;
  const doc = dk ? falten((dk.w ?? "") + " " + (dk.b ?? "")) : "";
  return worte.every((w) => rel.includes(w) || tags.includes(w) || (dk != null && doc.includes(w)));
}

export const KOLLATOR = new Intl.Collator("de");

export interface Sortierbar {
  rel: string;
  name?: string;
  dir?: boolean;
  s?: number;
  m?: number;
  e?: string;
}

/** Comparison of the window's sort: key and direction; names (or rels) by German collation. */
export function vergleicher(key: string, dir: number, nachRel: boolean): (a: Sortierbar, b: Sortierbar) => number {
  return (a, b) => {
    let r: number;
    if (key === "s") r = (a.s ?? 0) - (b.s ?? 0);
    else if (key === "m") r = (a.m ?? 0) - (b.m ?? 0);
    else if (key === "e") {
      const x = a.e ?? "";
      const y = b.e ?? "";
      r = x < y ? -1 : x > y ? 1 : 0;
    }
    else r = KOLLATOR.compare(nachRel ? a.rel : (a.name ?? a.rel), nachRel ? b.rel : (b.name ?? b.rel));
    return r * dir;
  };
}

/** Disk folder order: folders always first, whatever the direction. */
export function ordnerSortieren<T extends Sortierbar>(items: T[], key: string, dir: number): T[] {
  const v = vergleicher(key, dir, false);
  return [...items].sort((a, b) => (a.dir === b.dir ? v(a, b) : a.dir ? -1 : 1));
}
