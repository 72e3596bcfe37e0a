// Placement and size rules: drop-down menus, splitters and list columns.

export interface Kasten {
  left: number;
  bottom: number;
}

/** Menu position below an anchor, kept 8 px inside the window. */
export function menuePlatz(anker: Kasten, breite: number, hoehe: number, fensterB: number, fensterH: number): { left: number; top: number } {
  return {
    left: Math.min(anker.left, fensterB - breite - 8),
    top: Math.min(anker.bottom + 4, fensterH - hoehe - 8),
  };
}

/** Clamped splitter width from the pointer (all values in page px). */
export function splitBreite(x: number, fensterB: number, min: number, max: number, invert: boolean): number {
  const w = invert ? fensterB - x : x;
  return Math.max(min, Math.min(max, w));
}

export type Spalte = "date" | "type" | "size";

export const SPALTEN_GRENZEN: Record<string, [number, number]> = {
  date: [90, 320],
  type: [70, 320],
  size: [60, 220],
};
export const SPALTEN_STANDARD: Record<Spalte, number> = { date: 150, type: 130, size: 100 };

export function spaltenGrenzen(name: string): [number, number] {
  return Object.prototype.hasOwnProperty.call(SPALTEN_GRENZEN, name) ? SPALTEN_GRENZEN[name]! : [60, 400];
}

/** Width of a column during a grip drag: moving right makes it narrower. */
export function griffBreite(name: string, startBreite: number, startX: number, x: number): number {
  const [min, max] = spaltenGrenzen(name);
  return Math.max(min, Math.min(max, Math.round(startBreite - (x - startX))));
}

export const SEITE_GRENZEN: [number, number] = [160, 460];
export const VORSCHAU_MIN = 200;
/** the list keeps this much beside sidebar and preview; the preview gives way first, then the sidebar */
export const LISTE_MIN = 360;
const SPLITTER = 5;

/**
 * Widths of sidebar and preview for a window `fenster` px wide (page px), from the widths the user chose
 * (`vorschau` null: the preview is hidden). The preview stays within 200 px and the window minus 300 px;
 * when the list would get less than 360 px the preview shrinks first, down to 200 px, then the sidebar,
 * down to 160 px.
 */
export function platzVerteilen(fenster: number, seite: number, vorschau: number | null): { seite: number; vorschau: number | null } {
  const s = Math.max(SEITE_GRENZEN[0], Math.min(SEITE_GRENZEN[1], seite));
  if (vorschau === null) return { seite: Math.max(SEITE_GRENZEN[0], Math.min(s, fenster - SPLITTER - LISTE_MIN)), vorschau: null };
  const frei = fenster - 2 * SPLITTER - LISTE_MIN;
  const v = Math.max(VORSCHAU_MIN, Math.min(vorschau, fenster - 300, frei - s));
  return { seite: Math.max(SEITE_GRENZEN[0], Math.min(s, frei - v)), vorschau: v };
}
