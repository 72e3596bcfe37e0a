// Selection rules of the list: clicks with Shift and Ctrl, and the keyboard moves.

export interface Auswahl {
  sel: Set<number>;
  last: number;
}

/** A click on row `idx`. */
export function klickAuswahl(vorher: Auswahl, idx: number, shift: boolean, ctrl: boolean): Auswahl {
  if (shift && vorher.last >= 0) {
    const sel = ctrl ? new Set(vorher.sel) : new Set<number>();
    const von = Math.min(vorher.last, idx);
    const bis = Math.max(vorher.last, idx);
    for (let i = von; i <= bis; i++) sel.add(i);
    return { sel, last: vorher.last };
  }
  if (ctrl) {
    const sel = new Set(vorher.sel);
    if (sel.has(idx)) sel.delete(idx);
    else sel.add(idx);
    return { sel, last: idx };
  }
  return { sel: new Set([idx]), last: idx };
}

/**
 * The selection carried over to a new list: the same files at their places in it, the anchor with them;
 * none at all when one of the picked files is no longer listed, so no index can point at another file.
 */
export function auswahlUebertragen(alt: ReadonlyArray<{ rel: string }>, vorher: Auswahl, neu: ReadonlyArray<{ rel: string }>): Auswahl {
  const leer = { sel: new Set<number>(), last: -1 };
  if (!vorher.sel.size && vorher.last < 0) return leer;
  const platz = new Map<string, number>();
  for (let i = 0; i < neu.length; i++) if (!platz.has(neu[i]!.rel)) platz.set(neu[i]!.rel, i);
  const sel = new Set<number>();
  for (const i of vorher.sel) {
    const k = alt[i] ? platz.get(alt[i]!.rel) : undefined;
    if (k === undefined) return leer;
    sel.add(k);
  }
  const anker = alt[vorher.last];
  return { sel, last: (anker && platz.get(anker.rel)) ?? -1 };
}

export type Bewegung = "ArrowDown" | "ArrowRight" | "ArrowUp" | "ArrowLeft" | "Home" | "End";

export function istBewegung(key: string): key is Bewegung {
  return ["ArrowDown", "ArrowRight", "ArrowUp", "ArrowLeft", "Home", "End"].includes(key);
}

/** The keyboard move over `anzahl` items; null on an empty list. */
export function tastenAuswahl(vorher: Auswahl, anzahl: number, key: Bewegung, shift: boolean): (Auswahl & { ziel: number }) | null {
  if (anzahl <= 0) return null;
  let aktuell = -1;
  for (const i of vorher.sel) if (i > aktuell) aktuell = i;
  let ziel: number;
  if (key === "Home") ziel = 0;
  else if (key === "End") ziel = anzahl - 1;
  else if (key === "ArrowDown" || key === "ArrowRight") ziel = Math.min(aktuell + 1, anzahl - 1);
  else ziel = aktuell < 0 ? 0 : Math.max(aktuell - 1, 0);
  let sel: Set<number>;
  if (shift && aktuell >= 0) {
    sel = new Set(vorher.sel);
    for (let i = Math.min(aktuell, ziel); i <= Math.max(aktuell, ziel); i++) sel.add(i);
  } else sel = new Set([ziel]);
  return { sel, last: ziel, ziel };
}
