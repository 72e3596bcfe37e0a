// Applying the outcome of weighing to a record, and building the entry this device sends for it.
import type { Dateieintrag } from "../grund/typen.js";
import { offenLesen } from "../kern/offen.js";
import type { Abwaegung, Lokalstand } from "./abwaegung.js";
import { neuerEintrag, setzeTag, setzeWert, type Behaeltereintrag } from "./meta.js";

export function lokalstand(rec: Dateieintrag, hand: string[]): Lokalstand {
  return {
    tags: Array.isArray(rec.t) ? rec.t.filter((t): t is string => typeof t === "string") : [],
    hand,
    ki: typeof rec.ki === "string" ? rec.ki : "",
    kd: typeof rec.kd === "string" ? rec.kd : "",
    geaendert: typeof rec.geaendert === "number" ? rec.geaendert : 0,
    cloudStand: typeof rec.cloudStand === "number" ? rec.cloudStand : 0,
    offen: offenLesen(rec),
  };
}

/** Writes tags, title and description into the record; answers whether anything changed. */
export function anwenden(rec: Dateieintrag, w: Abwaegung): boolean {
  const alt = Array.isArray(rec.t) ? rec.t : [];
  let anders = alt.length !== w.tags.length || alt.some((t, i) => t !== w.tags[i]);
  if (anders) {
    // the automatic head shrinks by the automatic tags that were removed
    const kopf = typeof rec.a === "number" ? rec.a : 0;
    if (kopf > 0) {
      const bleibt = new Set(w.tags);
      let a = 0;
      for (let i = 0; i < Math.min(kopf, alt.length); i++) if (bleibt.has(alt[i]!)) a++;
      rec.a = a;
    }
    rec.t = w.tags;
  }
  if (w.ki !== (rec.ki ?? "")) {
    rec.ki = w.ki;
    anders = true;
  }
  if (w.kd !== (rec.kd ?? "")) {
    rec.kd = w.kd;
    anders = true;
  }
  return anders;
}

/** The entry to send: only the statements that are new, stamped with the local change time. */
export function sendeEintrag(rec: Dateieintrag, w: Abwaegung, zeit: number, geraet: string): Behaeltereintrag {
  const e = neuerEintrag();
  e.s = typeof rec.s === "number" ? rec.s : 0;
  e.m = typeof rec.m === "number" ? rec.m : 0;
  for (const [tag, an] of w.raus) setzeTag(e, tag, an, zeit, geraet);
  if (w.titel !== undefined) setzeWert(e, "titel", w.titel, zeit, geraet);
  if (w.beschreibung !== undefined) setzeWert(e, "beschreibung", w.beschreibung, zeit, geraet);
  return e;
}
