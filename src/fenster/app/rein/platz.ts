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
