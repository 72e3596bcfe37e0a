// The wiring of the program: every subsystem connects its hooks and hands over its requests here, in one
// place, and the dispatch table puts the requests together; a request not built yet gets a placeholder,
// which rejects naming it so the window can tell.
import { ANFRAGEN, type Anfragename, type Handlertabelle } from "../grund/schnittstelle.js";
import type { Absender } from "../grund/senden.js";
import { haken } from "../grund/haken.js";
import { cloudVerdrahten } from "../cloud/anfragen.js";
import { erkennungVerdrahten } from "../erkennung/anfragen.js";
import { gesichterVerdrahten } from "../gesichter/anfragen.js";
import { kernVerdrahten } from "../kern/anfragen.js";
import { speicherVerdrahten } from "../speicher/anfragen.js";
import { init } from "./ablaeufe.js";
import { url } from "./dateiroute.js";
import { schaleAnfragen, titelAnwenden } from "./schale.js";

type Handler = (this: Absender, ...args: any[]) => unknown;

/** Every request by name; tests put a handler of their own in for a while. */
export const handler = new Map<string, Handler>();
/** The requests that have a handler of their own. */
export const gebaut = new Set<string>();

function platzhalter(name: string): Handler {
  return () => {
    throw new Error("Noch nicht verfügbar: " + name);
  };
}

function verdrahten(): void {
  const tabellen: Handlertabelle[] = [
    speicherVerdrahten(),
    kernVerdrahten(),
    erkennungVerdrahten(),
    gesichterVerdrahten(),
    cloudVerdrahten(),
    schaleAnfragen,
    { init, url },
  ];
  // the title bar follows the settings (after the core's own followers)
  haken.einstellungenGeaendert.hoeren(() => {
    try {
      titelAnwenden();
    } catch {}
  });
  for (const n of ANFRAGEN) handler.set(n, platzhalter(n));
  for (const t of tabellen)
    for (const [n, h] of Object.entries(t)) {
      handler.set(n, h as Handler);
      gebaut.add(n);
    }
}
verdrahten();

/** Runs the handler of a request with its sender as `this`; unknown names are refused, never looked up on a prototype. */
export async function ausfuehren(name: string, args: unknown[], absender: Absender): Promise<unknown> {
  const h = handler.get(name);
  if (!h) throw new Error("Unbekannte Anfrage: " + name);
  return await h.apply(absender, args);
}

export function istAnfrage(name: string): name is Anfragename {
  return handler.has(name);
}
