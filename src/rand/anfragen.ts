// The dispatch table: every folder's requests put together, and a placeholder for each request not
// built yet, which rejects naming it so the window can tell. A new subsystem adds its table here.
import { ANFRAGEN, type Anfragename, type Handlertabelle } from "../grund/schnittstelle.js";
import type { Absender } from "../grund/senden.js";
import { anfragen as cloud } from "../cloud/anfragen.js";
import { anfragen as erkennung } from "../erkennung/anfragen.js";
import { anfragen as gesichter } from "../gesichter/anfragen.js";
import { anfragen as kern } from "../kern/anfragen.js";
import { anfragen as speicher } from "../speicher/anfragen.js";
import { init, setSettings, setTags } from "./ablaeufe.js";
import { url } from "./dateiroute.js";
import { schaleAnfragen } from "./schale.js";
// fills the core's face hooks
import "../gesichter/halter.js";

type Handler = (this: Absender, ...args: any[]) => unknown;

const tabellen: Handlertabelle[] = [speicher, kern, erkennung, gesichter, cloud, schaleAnfragen, { init, setSettings, setTags, url }];

/** Every request by name; tests put a handler of their own in for a while. */
export const handler = new Map<string, Handler>();

function platzhalter(name: string): Handler {
  return () => {
    throw new Error("Noch nicht verfügbar: " + name);
  };
}
for (const n of ANFRAGEN) handler.set(n, platzhalter(n));
/** The requests that have a handler of their own. */
export const gebaut = new Set<string>();
for (const t of tabellen)
  for (const [n, h] of Object.entries(t)) {
    handler.set(n, h as Handler);
    gebaut.add(n);
  }

/** Runs the handler of a request with its sender as `this`; unknown names are refused, never looked up on a prototype. */
export async function ausfuehren(name: string, args: unknown[], absender: Absender): Promise<unknown> {
  const h = handler.get(name);
  if (!h) throw new Error("Unbekannte Anfrage: " + name);
  return await h.apply(absender, args);
}

export function istAnfrage(name: string): name is Anfragename {
  return handler.has(name);
}
