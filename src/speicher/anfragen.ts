// The settings requests, by name; rand/anfragen.ts puts every folder's table together.
import type { Handlertabelle } from "../grund/schnittstelle.js";
import { getSettings, setSettings } from "./einstellungen.js";

/** Answers the settings requests (the store has no hooks to connect). */
export function speicherVerdrahten(): Handlertabelle {
  return anfragen;
}

const anfragen = {
  getSettings, setSettings,
} satisfies Handlertabelle;
