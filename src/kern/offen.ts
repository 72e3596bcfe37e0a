// Marks of hand-made changes that the remote store has not yet received: which tags were set or
// removed by hand, and whether the title or description was written here. The sync weighs them
// against the store's stamps and clears them once the record is exchanged.
import type { Dateieintrag } from "../grund/typen.js";

export interface Offenvermerk {
  t?: string[];
  ki?: 1;
  kd?: 1;
}

function vermerk(rec: Dateieintrag): Offenvermerk {
  const v = rec.cloudOffen;
  if (v && typeof v === "object" && !Array.isArray(v)) return v;
  return (rec.cloudOffen = {});
}

/** The tag was set or removed on the record by hand. */
export function tagVermerken(rec: Dateieintrag, tag: string): void {
  const v = vermerk(rec);
  const t = Array.isArray(v.t) ? v.t : (v.t = []);
  if (!t.includes(tag)) t.push(tag);
}

/** The title (ki) or description (kd) was written here. */
export function wertVermerken(rec: Dateieintrag, feld: "ki" | "kd"): void {
  vermerk(rec)[feld] = 1;
}

export function offenLesen(rec: Dateieintrag): { tags: Set<string>; ki: boolean; kd: boolean } {
  const v = rec.cloudOffen;
  if (!v || typeof v !== "object") return { tags: new Set(), ki: false, kd: false };
  return { tags: new Set(Array.isArray(v.t) ? v.t.filter((x) => typeof x === "string") : []), ki: v.ki === 1, kd: v.kd === 1 };
}

export function offenLoeschen(rec: Dateieintrag): void {
  delete rec.cloudOffen;
}
