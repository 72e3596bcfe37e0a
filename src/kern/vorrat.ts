// Memory for the column copy made beside a load, taken by the core when the load begins, as one shared
// buffer the thread that joins the pieces cuts its arrays from. Handed over at the load's end, the same
// arrays grew the core's memory outside the heap by some 150 MB at a million rows at once, and V8 answered
// with a marking of the whole heap just loaded: about 0.3 s of the loop's time before the first answer.
// Taken while the heap is still small, the memory costs next to nothing.
import { KOEPFE } from "./relordnung.js";
import { BLOCK } from "./spaltenregeln.js";
import { tabellenplaetze } from "./texttabelle.js";

type I32 = Int32Array<ArrayBuffer>;
type F64 = Float64Array<ArrayBuffer>;
type U8 = Uint8Array<ArrayBuffer>;

/** Arrays cut from a shared buffer one after the other; once it is used up, or without one, made as usual. */
export class Vorrat {
  private frei = 0;

  constructor(private readonly puffer: SharedArrayBuffer | null = null) {}

  private stelle(bytes: number): number {
    const p = this.puffer;
    if (p === null) return -1;
    const o = Math.ceil(this.frei / 8) * 8;
    if (o + bytes > p.byteLength) return -1;
    this.frei = o + bytes;
    return o;
  }

  // the arrays of a shared buffer behave as the others; only their buffer is not handed over but shared
  i32(n: number): I32 {
    const o = this.stelle(n * 4);
    return (o < 0 ? new Int32Array(n) : new Int32Array(this.puffer!, o, n)) as unknown as I32;
  }

  f64(n: number): F64 {
    const o = this.stelle(n * 8);
    return (o < 0 ? new Float64Array(n) : new Float64Array(this.puffer!, o, n)) as unknown as F64;
  }

  u8(n: number): U8 {
    const o = this.stelle(n);
    return (o < 0 ? new Uint8Array(n) : new Uint8Array(this.puffer!, o, n)) as unknown as U8;
  }
}

/** Whether an array's memory is shared (it is not handed over with a message, and needs not be). */
export function geteilt(a: ArrayBufferView): boolean {
  return a.buffer instanceof SharedArrayBuffer;
}

/**
 * The bytes the joined copy of `n` rows takes, with `tags` tags a row as a sample of the rows has them (a
 * little more: what does not fit is made as usual). The search texts are not in it: they are made texts
 * at once, and their bytes go.
 */
export function vorratsgroesse(n: number, tags: number): number {
  const l = n + 1024;
  const bloecke = Math.ceil(n / BLOCK);
  const spalten = l * (4 + 4 + 8 + 8 + 1 + 8 * KOEPFE + 8) + n * 4;
  const pool = Math.ceil(Math.max(n * tags * 1.05, 1024) * 1.1) * 4;
  const tabelle = tabellenplaetze(l) * 4 + (l + 1024) * 4;
  // per block where each row's text begins, and its folder
  const bloeckeBytes = n * (4 + 4) + bloecke * 4;
  return spalten + pool + tabelle + bloeckeBytes + (16 + 3 * bloecke) * 8;
}
