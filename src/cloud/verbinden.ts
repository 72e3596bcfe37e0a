// The core's connection to the active source's storage, and this device's name on it.
import os from "node:os";
import { konfig, quelleSichern } from "../speicher/einstellungen.js";
import { erzeuge } from "./adapter.js";
import type { Speicheradapter } from "./vertrag.js";

/** A connected adapter for the active data source; every error passes to the caller. The caller closes it. */
export async function cloudVerbinden(): Promise<Speicheradapter> {
  const ad = await erzeuge({ ...konfig().cloud });
  await ad.connect();
  return ad;
}

/** "pc-" and the host name's letters and digits (at most 12), lower case. */
export function geraetAusHost(host: string): string {
  return "pc-" + host.toLowerCase().replace(/[^a-z0-9]/g, "").slice(0, 12);
}

/** The device name of the connection; a generated one is stored into the settings at once. */
export function cloudGeraet(): string {
  const c = konfig().cloud;
  if (c.geraet) return c.geraet;
  c.geraet = geraetAusHost(os.hostname());
  quelleSichern();
  return c.geraet;
}
