// The layers above the archive (full view, tour, setup, persons, cloud, AI, sorting assistant, settings,
// about): each screen registers its own layer when its file is wired, so no list here names screens
// that are not built. One step back (Escape, the mouse's back button, the back key) closes the open
// layer of the lowest rank, exactly one; a redraw signal (another source, a finished run) reaches every
// layer that redraws itself.

export interface Ebene {
  /** the order of one step back: lower first (see RANG) */
  rang: number;
  offen: () => boolean;
  /** closes one level; a layer that cannot be cancelled does nothing and still counts as handled */
  schliessen: () => void;
  /** the archive below changed: show it anew while open */
  neuZeichnen?: () => void | Promise<void>;
}

/** The ranks of the layers in the order one step back closes them. */
export const RANG = {
  vollbild: 10,
  tour: 20,
  einrichtung: 30,
  personen: 40,
  cloud: 50,
  ki: 60,
  sortierer: 70,
  einstellungen: 80,
  info: 90,
} as const;

const ebenen: Ebene[] = [];

/** Registers a layer; the answer removes it again. */
export function ebeneAnmelden(e: Ebene): () => void {
  ebenen.push(e);
  ebenen.sort((a, b) => a.rang - b.rang);
  return () => {
    const i = ebenen.indexOf(e);
    if (i >= 0) ebenen.splice(i, 1);
  };
}

/** Closes exactly one level; true when it closed (or refused to close) something. */
export function zurueckNavigieren(): boolean {
  for (const e of ebenen) {
    if (e.offen()) {
      e.schliessen();
      return true;
    }
  }
  return false;
}

/** Tells every open layer that redraws itself that the archive below changed. */
export async function ebenenNeuZeichnen(): Promise<void> {
  for (const e of [...ebenen]) {
    if (!e.neuZeichnen || !e.offen()) continue;
    try {
      await e.neuZeichnen();
    } catch (err) {
      console.error(err);
    }
  }
}
