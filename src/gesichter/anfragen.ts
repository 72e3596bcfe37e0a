// The face requests, by name; rand/anfragen.ts puts every folder's table together.
import type { Handlertabelle } from "../grund/schnittstelle.js";
import { gesichtAusschnitt } from "./ausschnitt.js";
import { gesichtAbbrechen, gesichtStart } from "./lauf.js";

export const anfragen = {
  gesichtStart, gesichtAbbrechen, gesichtAusschnitt,
} satisfies Handlertabelle;
