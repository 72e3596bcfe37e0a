// Pure rules of the persons window: the target of a merge by ticks, the remaining-time text, the
// clean-up input and the review's tile size.

export interface Gewaehlt {
  id: string;
  name: string;
  bilder: number;
}

/** Going through the ticked groups in order: a named one beats an unnamed one, else more faces (ties keep the earlier). */
export function vereinZiel(liste: readonly Gewaehlt[]): Gewaehlt | null {
  let ziel: Gewaehlt | null = null;
  for (const g of liste) {
    if (!ziel || (g.name && !ziel.name) || (!!g.name === !!ziel.name && g.bilder > ziel.bilder)) ziel = g;
  }
  return ziel;
}

/** " · noch etwa …" from 20 photos on, else "". */
export function restzeit(done: number, gesamt: number, vergangenMs: number): string {
  if (done < 20) return "";
  const s = Math.round(((gesamt - done) * vergangenMs) / done / 1000);
  const t = s > 5400 ? Math.round(s / 3600) + " Stunden" : s > 90 ? Math.round(s / 60) + " Minuten" : s + " Sekunden";
  return " · noch etwa " + t;
}

/** The clean-up limit from the user's percent (decimal comma allowed), within 0..99, as a share; null for 0 or no number. */
export function prozentGrenze(eingabe: string): number | null {
  const n = Number(String(eingabe).trim().replace(",", "."));
  if (!String(eingabe).trim() || !Number.isFinite(n)) return null;
  const p = Math.min(99, Math.max(0, n));
  return p === 0 ? null : p / 100;
}

/** Columns and tile edge of the review: the choice when above 0, else by width; never below 60 px. */
export function kachelmass(breite: number, proReihe: number): { spalten: number; kante: number } {
  const w = breite > 0 ? breite : 900;
  const spalten = proReihe > 0 ? proReihe : Math.max(3, Math.round(w / 180));
  return { spalten, kante: Math.max(60, Math.floor((w - 12 * (spalten - 1)) / spalten)) };
}

/** "n Foto"/"n Fotos". */
export function fotos(n: number): string {
  return n + (n === 1 ? " Foto" : " Fotos");
}
