// Dot products of four faces with many group centres in WebAssembly SIMD (four floats at a time), for
// ruling groups out before the exact comparison. In single precision: the caller allows for its error.
// The module is a few dozen bytes, written out here; without SIMD support there is none (null).
/** Floats of a descriptor. */
export const DIM = 128;
const BYTES = DIM * 4;

/** The little of WebAssembly used here (the types of this project know no browser globals). */
interface Wasm {
  Memory: new (o: { initial: number }) => { buffer: ArrayBuffer; grow(seiten: number): number };
  Module: new (bytes: Uint8Array) => object;
  Instance: new (m: object, imports: object) => { exports: Record<string, unknown> };
}
const W = (globalThis as unknown as { WebAssembly?: Wasm }).WebAssembly;

function leb(n: number): number[] {
  const b: number[] = [];
  for (;;) {
    const x = n & 0x7f;
    n >>>= 7;
    if (n === 0) return [...b, x];
    b.push(x | 0x80);
  }
}
/** Signed LEB128 for the small non-negative constants used here. */
function sleb(n: number): number[] {
  const b: number[] = [];
  for (;;) {
    const x = n & 0x7f;
    n >>= 7;
    if (n === 0 && !(x & 0x40)) return [...b, x];
    b.push(x | 0x80);
  }
}
function abschnitt(id: number, inhalt: number[]): number[] {
  return [id, ...leb(inhalt.length), ...inhalt];
}
const name = (s: string): number[] => [s.length, ...[...s].map((c) => c.charCodeAt(0))];

// opcodes
const LGET = 0x20, LSET = 0x21, LTEE = 0x22, I32C = 0x41, ADD = 0x6a, SHL = 0x74, LTU = 0x49, EQZ = 0x45;
const BLOCK = 0x02, LOOP = 0x03, VOID = 0x40, BRIF = 0x0d, END = 0x0b, F32ADD = 0x92, F32STORE = 0x38;
const SIMD = 0xfd;
const v128load = (offset: number): number[] => [SIMD, 0x00, 2, ...leb(offset)];
const v128null = [SIMD, 0x0c, ...new Array<number>(16).fill(0)];
const f32x4add = [SIMD, ...leb(0xe4)];
const f32x4mul = [SIMD, ...leb(0xe6)];
const lane = (i: number): number[] => [SIMD, 0x1f, i];
const f32x4splat = [SIMD, 0x13];
const f32x4gt = [SIMD, 0x44];
const i32x4bitmask = [SIMD, ...leb(0xa4)];
const F32LOAD = 0x2a, I32STORE8 = 0x3a;

/**
 * p(m, g, f, out, a, b, maske): for each of the g centres at m (DIM floats each) the dot products with
 * the four faces at f (one after the other) go to out, four floats per centre; and one byte per centre
 * to maske, bit j set when twice the product with face j exceeds a[k] + b[j] (floats at a and b).
 */
function modul(): Uint8Array {
  const [m, g, f, out, a, b, maske, k, i, c, x] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 14];
  const summe = (j: number): number => 10 + j;
  // the address of the products of centre k
  const hier = [LGET, out, LGET, k, I32C, ...sleb(4), SHL, ADD];
  const koerper: number[] = [
    BLOCK, VOID,
    LGET, g, EQZ, BRIF, 0,
    LOOP, VOID,
    LGET, m, LGET, k, I32C, ...sleb(Math.log2(BYTES)), SHL, ADD, LSET, c,
    ...[0, 1, 2, 3].flatMap((j) => [...v128null, LSET, summe(j)]),
    I32C, 0, LSET, i,
    LOOP, VOID,
    LGET, c, LGET, i, ADD, ...v128load(0), LSET, x,
    ...[0, 1, 2, 3].flatMap((j) => [LGET, summe(j), LGET, x, LGET, f, LGET, i, ADD, ...v128load(j * BYTES), ...f32x4mul, ...f32x4add, LSET, summe(j)]),
    LGET, i, I32C, ...sleb(16), ADD, LTEE, i, I32C, ...sleb(BYTES), LTU, BRIF, 0,
    END,
    ...[0, 1, 2, 3].flatMap((j) => [
      ...hier,
      LGET, summe(j), ...lane(0), LGET, summe(j), ...lane(1), F32ADD, LGET, summe(j), ...lane(2), F32ADD, LGET, summe(j), ...lane(3), F32ADD,
      F32STORE, 2, ...leb(j * 4),
    ]),
    // the mask: the four products just stored, doubled, against a[k] + b
    LGET, maske, LGET, k, ADD,
    ...hier, ...v128load(0), LTEE, x, LGET, x, ...f32x4add,
    LGET, a, LGET, k, I32C, ...sleb(2), SHL, ADD, F32LOAD, 2, 0, ...f32x4splat,
    LGET, b, ...v128load(0), ...f32x4add,
    ...f32x4gt, ...i32x4bitmask,
    I32STORE8, 0, 0,
    LGET, k, I32C, 1, ADD, LTEE, k, LGET, g, LTU, BRIF, 0,
    END,
    END,
    END,
  ];
  const lokale = [2, 3, 0x7f, 5, 0x7b];
  const funktion = [...leb(lokale.length + koerper.length), ...lokale, ...koerper];
  return Uint8Array.from([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...abschnitt(1, [1, 0x60, 7, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0]),
    ...abschnitt(2, [1, ...name("e"), ...name("m"), 0x02, 0x00, 0x01]),
    ...abschnitt(3, [1, 0]),
    ...abschnitt(7, [1, ...name("p"), 0x00, 0]),
    ...abschnitt(10, [1, ...funktion]),
  ]);
}

export interface Punktkern {
  /** whose centres are loaded (a caller that finds its own token may load only what changed) */
  besitzer: object | null;
  /**
   * The first g centres (DIM floats each) of `mitten`: all of them, or (`nur`) only those listed and
   * those beyond the ones loaded before (the others are as they were).
   */
  mittenLaden(mitten: Float32Array, g: number, nur: Int32Array | null): void;
  /** a value per loaded centre */
  werteLaden(a: Float32Array): void;
  /** faces in blocks of four (DIM floats each, one after the other) and a value per face */
  gesichterLaden(vs: Float32Array, b: Float32Array): void;
  /**
   * For block `block` of the faces and the loaded centres `von` to `von + anzahl`: the dot products,
   * four per centre, and per centre a byte whose bit j says: twice the product with face j exceeds
   * a + b of the centre and the face.
   */
  punkte(block: number, von: number, anzahl: number): { produkte: Float32Array; maske: Uint8Array };
}

let kern: Punktkern | null | undefined;

/** Whether the kernel may be used (tests compare both ways). */
export const kernOptionen = { simd: true };

/** The kernel of this thread, or null without SIMD (or while switched off). */
export function punktkern(): Punktkern | null {
  if (!kernOptionen.simd) return null;
  if (kern !== undefined) return kern;
  try {
    if (!W) throw new Error("kein WebAssembly");
    const speicher = new W.Memory({ initial: 1 });
    const inst = new W.Instance(new W.Module(modul()), { e: { m: speicher } });
    const p = inst.exports.p as (m: number, g: number, f: number, out: number, a: number, b: number, maske: number) => void;
    // centres, their values, faces, their values, products, masks
    let g = 0;
    let bloecke = 0;
    const ort = { a: 0, f: 0, b: 0, out: 0, maske: 0, ende: 0 };
    let alles = new Float32Array(speicher.buffer);
    let bytes = new Uint8Array(speicher.buffer);
    const platz = (): void => {
      ort.a = g * BYTES;
      ort.f = ort.a + g * 4 + 16;
      ort.f += (16 - (ort.f % 16)) % 16;
      ort.b = ort.f + bloecke * 4 * BYTES;
      ort.out = ort.b + bloecke * 16;
      ort.maske = ort.out + g * 16;
      ort.ende = ort.maske + g + 16;
      if (ort.ende > speicher.buffer.byteLength) speicher.grow(Math.ceil((ort.ende - speicher.buffer.byteLength) / 65536));
      alles = new Float32Array(speicher.buffer);
      bytes = new Uint8Array(speicher.buffer);
    };
    kern = {
      besitzer: null,
      mittenLaden(mitten, anzahl, nur) {
        const vorher = nur ? g : 0;
        g = anzahl;
        platz();
        if (vorher < g) alles.set(mitten.subarray(vorher * DIM, g * DIM), vorher * DIM);
        for (const k of nur ?? []) if (k < vorher) alles.set(mitten.subarray(k * DIM, (k + 1) * DIM), k * DIM);
      },
      werteLaden(werte) {
        alles.set(werte.subarray(0, g), ort.a / 4);
      },
      gesichterLaden(vs, werte) {
        bloecke = Math.ceil(werte.length / 4);
        platz();
        alles.set(vs, ort.f / 4);
        alles.set(werte, ort.b / 4);
      },
      punkte(block, von, anzahl) {
        p(von * BYTES, anzahl, ort.f + block * 4 * BYTES, ort.out, ort.a + von * 4, ort.b + block * 16, ort.maske);
        return { produkte: alles.subarray(ort.out / 4, ort.out / 4 + anzahl * 4), maske: bytes.subarray(ort.maske, ort.maske + anzahl) };
      },
    };
  } catch {
    kern = null;
  }
  return kern;
}
