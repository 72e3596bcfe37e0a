// Face descriptors as text (float32 little-endian in Base64) and their geometry.
import os from "node:os";

const LE = os.endianness() === "LE";

/** Descriptor text of the numbers: each as a 32-bit float, little-endian, in Base64 with padding. */
export function packen(zahlen: ArrayLike<number>): string {
  const f = new Float32Array(zahlen.length);
  for (let i = 0; i < f.length; i++) f[i] = zahlen[i]!;
  if (!LE) {
    const dv = new DataView(f.buffer);
    for (let i = 0; i < f.length; i++) dv.setFloat32(i * 4, zahlen[i]!, true);
  }
  return Buffer.from(f.buffer, f.byteOffset, f.byteLength).toString("base64");
}

/** The floats of a descriptor text: as many as its bytes allow (length / 4). */
export function entpacken(text: unknown): Float32Array {
  const b = Buffer.from(typeof text === "string" ? text : "", "base64");
  const n = b.length >> 2;
  const f = new Float32Array(n);
  if (LE) new Uint8Array(f.buffer).set(b.subarray(0, n * 4));
  else for (let i = 0; i < n; i++) f[i] = b.readFloatLE(i * 4);
  return f;
}

/** Euclidean distance over the components of `a` (missing ones of `b` count as 0). */
export function abstand(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a instanceof Float32Array && b instanceof Float32Array && b.length >= a.length) return abstand32(a, b, Infinity);
  const n = a.length;
  // the same summation as abstand32 (four running sums), so both give the same value
  const s = [0, 0, 0, 0];
  for (let i = 0; i < n; i++) {
    const d = a[i]! - (i < b.length ? b[i]! : 0);
    s[i & 3] += d * d;
  }
  return Math.sqrt(s[0]! + s[1]! + s[2]! + s[3]!);
}

/**
 * Four running sums over blocks of 16 components; gives up (Infinity) once the partial sum exceeds
 * `q`, the square of the bound with a margin.
 */
function abstand32(a: Float32Array, b: Float32Array, q: number): number {
  const n = a.length;
  const n4 = n & ~3;
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let i = 0;
  while (i < n4) {
    const ende = Math.min(n4, i + 16);
    for (; i < ende; i += 4) {
      const d0 = a[i]! - b[i]!;
      const d1 = a[i + 1]! - b[i + 1]!;
      const d2 = a[i + 2]! - b[i + 2]!;
      const d3 = a[i + 3]! - b[i + 3]!;
      s0 += d0 * d0;
      s1 += d1 * d1;
      s2 += d2 * d2;
      s3 += d3 * d3;
    }
    if (s0 + s1 + s2 + s3 > q) return Infinity;
  }
  for (; i < n; i++) {
    const d = a[i]! - b[i]!;
    if ((i & 3) === 0) s0 += d * d;
    else if ((i & 3) === 1) s1 += d * d;
    else if ((i & 3) === 2) s2 += d * d;
    else s3 += d * d;
  }
  return Math.sqrt(s0 + s1 + s2 + s3);
}

/**
 * The distance as `abstand` computes it when it is below `grenze`; otherwise any value not below
 * `grenze` (the sum is abandoned early, with a margin so rounding never turns a hit into a miss).
 */
export function abstandUnter(a: Float32Array, b: Float32Array, grenze: number): number {
  if (b.length < a.length) return abstand(a, b);
  return abstand32(a, b, grenze * grenze * (1 + 1e-9) + 1e-12);
}

/** v scaled to length 1; a zero vector comes back unchanged. */
export function einheit(v: ArrayLike<number>): Float32Array {
  let s = 0;
  for (let i = 0; i < v.length; i++) s += v[i]! * v[i]!;
  const l = Math.sqrt(s);
  const f = new Float32Array(v.length);
  for (let i = 0; i < v.length; i++) f[i] = l > 0 ? v[i]! / l : v[i]!;
  return f;
}

/** Length of a vector. */
export function laenge(v: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < v.length; i++) s += v[i]! * v[i]!;
  return Math.sqrt(s);
}

/**
 * The mean of a group's descriptors: the direction of their sum at the average length of the
 * descriptors (for unit-length descriptors the unit-length mean). A plain mean would shrink towards
 * the origin; this one stays on the scale of the faces, so means and faces compare by one measure.
 */
export function gruppenMittel(vs: readonly ArrayLike<number>[]): Float32Array {
  const n = vs.length ? vs[0]!.length : 0;
  const summe = new Float64Array(n);
  let laengen = 0;
  for (const v of vs) {
    for (let i = 0; i < n; i++) summe[i] += i < v.length ? v[i]! : 0;
    laengen += laenge(v);
  }
  return aufLaenge(summe, vs.length ? laengen / vs.length : 0);
}

/** v in its own direction at length `l` (a zero vector stays zero). */
export function aufLaenge(v: ArrayLike<number>, l: number): Float32Array {
  const u = einheit(v);
  for (let i = 0; i < u.length; i++) u[i] = u[i]! * l;
  return u;
}
