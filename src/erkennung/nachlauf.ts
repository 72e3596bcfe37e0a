// The inbox hand-off after a run: every inbox file whose content yielded something is filed.
import { eingangsname, konfig } from "../speicher/einstellungen.js";
import { eingangEinsortieren } from "../kern/eingang.js";
import { inhaltErkannt } from "../leser/dokbefund.js";
import { imEingang, sammeln } from "./laufbestand.js";
import { sitzung } from "../kern/sitzung.js";

export async function eingangNachlaufen(sender: string): Promise<void> {
  if (konfig().ablage?.eingangAuto === false) return;
  const b = sitzung.db;
  const eingang = eingangsname();
  const liste = await sammeln(b, (rel, rec) => imEingang(rel, eingang) && inhaltErkannt(rec));
  if (liste.length && sitzung.db === b) await eingangEinsortieren(liste, sender);
}

/** The hand-off unless the setting turns it off for runs. */
export async function nachlaufNachLauf(sender: string): Promise<void> {
  if (konfig().ablage?.eingangAutoTag !== false) await eingangNachlaufen(sender);
}
