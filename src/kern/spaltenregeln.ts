// What the column copy keeps of one record, as pure rules: the copy made here and the one a thread makes
// from the store beside the load must hold exactly the same.
import type { Dateieintrag } from "../grund/typen.js";
import { faltUmlaute } from "../grund/zustand.js";

/** Slots per block of search texts, as a power of two. */
export const BLOCK_BITS = 13;
export const BLOCK = 1 << BLOCK_BITS;

function textOder(x: unknown): string {
  return typeof x === "string" ? x : "";
}

/** `s` or `m` as the copy keeps it: the number, else NaN. */
export function zahlOderNaN(x: unknown): number {
  return typeof x === "number" ? x : NaN;
}

/** The folded name, plan words and subject of a record whose rel's last separator is at `trenn`. */
export function suchstueck(rel: string, trenn: number, rec: Dateieintrag): string {
  const dk = rec.dk;
  const objekt = !!dk && typeof dk === "object";
  return suchstueckAus(rel, trenn, objekt, objekt ? textOder(dk.w) : "", objekt ? textOder(dk.b) : "");
}

/** The same from the fields alone: whether `dk` is an object, and its plan words and subject as texts. */
export function suchstueckAus(rel: string, trenn: number, dk: boolean, w: string, b: string): string {
  const dok = dk ? w + " " + b : "";
  // a line break between name, plan words and the next record: a word holds no white space
  return faltUmlaute(rel.slice(trenn + 1) + "\n" + dok) + "\n";
}
