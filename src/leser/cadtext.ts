// Readable strings out of DWG, DXF and IFC drawings, without a CAD library: the bytes are read and
// strings picked by simple rules per format, so the title-block reader can judge a drawing like a
// PDF plan. Nothing readable gives an empty text; the file name then carries the judgement alone.
import { anfangLesen, anfangLesenBlockierend } from "../grund/dateilesen.js";

export const CAD_ENDUNGEN: readonly string[] = ["dwg", "dxf", "ifc"];
/** No title block needs more than the file's first 24 MiB. */
export const CAD_MAX_BYTES = 24 * 1024 * 1024;
export const CAD_MAX_TEXT = 60000;
const MAX_STRINGS = 4000;
const MAX_LAENGE = 200;

// Byte classes of Latin-1, looked up in the scanning loops instead of decoding every candidate.
const BUCHSTABE = new Uint8Array(256); // A-Z a-z Ä Ö Ü ä ö ü ß
const ASCII_BUCHSTABE = new Uint8Array(256);
const GUID_ZEICHEN = new Uint8Array(256); // digits, A-Z, a-z, $ and _
const LEER = new Uint8Array(256); // what String.prototype.trim removes among the Latin-1 characters
for (let b = 0; b < 256; b++) {
  const ascii = (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
  ASCII_BUCHSTABE[b] = ascii ? 1 : 0;
  BUCHSTABE[b] = ascii || [0xc4, 0xd6, 0xdc, 0xe4, 0xf6, 0xfc, 0xdf].includes(b) ? 1 : 0;
  GUID_ZEICHEN[b] = ascii || (b >= 0x30 && b <= 0x39) || b === 0x24 || b === 0x5f ? 1 : 0;
  LEER[b] = b === 0x20 || (b >= 0x09 && b <= 0x0d) || b === 0xa0 ? 1 : 0;
}

/** Three letters in a row among the bytes von..bis, stepping by `schritt` (2 for UTF-16LE). */
function dreiInFolge(b: Buffer, von: number, bis: number, schritt: number, klasse: Uint8Array): boolean {
  let folge = 0;
  for (let i = von; i < bis; i += schritt) {
    if (klasse[b[i]]) {
      if (++folge === 3) return true;
    } else folge = 0;
  }
  return false;
}

/**
 * Index of the next byte `wert` from `ab` on, or -1. Looks at a few bytes itself first: where the
 * byte is frequent that beats a native call per byte, where it is rare the native search wins.
 */
function naechstes(b: Buffer, wert: number, ab: number): number {
  const stop = Math.min(b.length, ab + 16);
  for (let k = ab; k < stop; k++) if (b[k] === wert) return k;
  return stop < b.length ? b.indexOf(wert, stop) : -1;
}

/** Collects distinct strings in the order first found, up to the limit. */
class Sammlung {
  readonly werte = new Set<string>();
  // a plain field, because the scanning loops ask for it at every byte
  voll = false;
  add(s: string): void {
    if (this.voll) return;
    this.werte.add(s);
    this.voll = this.werte.size >= MAX_STRINGS;
  }
  text(): string {
    return [...this.werte].join("\n");
  }
}

// Bytes scanned between two turns given back to the event loop: a drawing of the read limit must
// not hold up the core's other work while its strings are picked.
const SCHEIBE = 256 * 1024;

/** A picker: scans the buffer and pauses (yield) after each slice; its value is the joined strings. */
type Abtaster = Generator<void, string, void>;

function amStueck(g: Abtaster): string {
  let r = g.next();
  while (!r.done) r = g.next();
  return r.value;
}

const atmen = (): Promise<void> => new Promise((r) => setImmediate(r));

async function mitPausen(g: Abtaster): Promise<string> {
  let r = g.next();
  while (!r.done) {
    await atmen();
    r = g.next();
  }
  return r.value;
}

/** The bounds of a line without white space at either end; pauses on the way along a long line. */
function* langTrimmen(b: Buffer, a: number, z: number): Generator<void, [number, number], void> {
  for (;;) {
    const stop = Math.min(z, a + SCHEIBE);
    while (a < stop && LEER[b[a]]) a++;
    if (a < stop || a === z) break;
    yield;
  }
  for (;;) {
    const stop = Math.max(a, z - SCHEIBE);
    while (z > stop && LEER[b[z - 1]]) z--;
    if (z > stop || z === a) break;
    yield;
  }
  return [a, z];
}

function* dxfAbtasten(buf: Uint8Array): Abtaster {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  const n = b.length;
  const s = new Sammlung();
  let start = 0;
  let ende = naechstes(b, 0x0a, 0);
  let grenze = SCHEIBE;
  // every line but the last, value lines included, is tried as a group code
  while (ende >= 0 && !s.voll) {
    if (ende >= grenze) {
      yield;
      grenze = ende + SCHEIBE;
    }
    const naechste = ende + 1;
    const naechstesEnde = naechstes(b, 0x0a, naechste);
    let a = start;
    let z = ende;
    if (z - a > SCHEIBE) [a, z] = yield* langTrimmen(b, a, z);
    else {
      while (a < z && LEER[b[a]]) a++;
      while (z > a && LEER[b[z - 1]]) z--;
    }
    const code = z - a === 1 ? b[a] : 0;
    // 1 and 3: TEXT and MTEXT, 2: block names, 8: layer names (they often tell the trade)
    if (code === 0x31 || code === 0x33 || code === 0x32 || code === 0x38) {
      let wa = naechste;
      let wz = naechstesEnde < 0 ? n : naechstesEnde;
      if (wz - wa > SCHEIBE) [wa, wz] = yield* langTrimmen(b, wa, wz);
      else {
        while (wa < wz && LEER[b[wa]]) wa++;
        while (wz > wa && LEER[b[wz - 1]]) wz--;
      }
      if (wz - wa >= 2 && wz - wa <= MAX_LAENGE) s.add(b.toString("latin1", wa, wz));
    }
    start = naechste;
    ende = naechstesEnde;
  }
  return s.text();
}

/** DXF text: alternating lines of group code and value; keeps texts, block and layer names. */
export function textAusDxf(buf: Uint8Array): string {
  return amStueck(dxfAbtasten(buf));
}

/**
 * A printable run, looked at piece by piece: where it lies once the blanks at either end are trimmed
 * (the only white space among its characters), and whether it holds three letters in a row. A run
 * that is looked at on every slice boundary has little left to look at when it ends, however long.
 */
class Lauf {
  ab = -1; // start of the run looked at
  private bis = 0; // looked at up to here
  erstes = -1; // first character that is not a blank
  letztes = -1; // end of the last character that is not a blank
  private folge = 0;
  drei = false;
  constructor(
    private readonly b: Buffer,
    private readonly schritt: number,
    private readonly klasse: Uint8Array,
  ) {}

  weiter(ab: number, bis: number): void {
    if (this.ab !== ab) {
      this.ab = ab;
      this.bis = ab;
      this.erstes = this.letztes = -1;
      this.folge = 0;
      this.drei = false;
    }
    const { b, schritt, klasse } = this;
    let { erstes, letztes, folge, drei } = this;
    for (let k = this.bis; k < bis; k += schritt) {
      const x = b[k];
      if (x !== 0x20) {
        if (erstes < 0) erstes = k;
        letztes = k + schritt;
      }
      if (!drei) {
        if (klasse[x]) drei = ++folge === 3;
        else folge = 0;
      }
    }
    this.bis = bis;
    this.erstes = erstes;
    this.letztes = letztes;
    this.folge = folge;
    this.drei = drei;
  }

  /** Trimmed at least `min` bytes long and three letters in a row. */
  taugt(min: number): boolean {
    return this.drei && this.letztes - this.erstes >= min;
  }
}

function* dwgAbtasten(buf: Uint8Array): Abtaster {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  const n = b.length;
  const s = new Sammlung();

  // 8-bit runs: 0x20-0x7E and 0xC0-0xFF
  const acht = new Lauf(b, 1, BUCHSTABE);
  const achtZu = (von: number, bis: number): void => {
    if (acht.ab === von) {
      // begun on an earlier slice
      acht.weiter(von, bis);
      if (acht.taugt(4)) s.add(b.toString("latin1", acht.erstes, Math.min(acht.letztes, acht.erstes + MAX_LAENGE)));
      return;
    }
    while (von < bis && b[von] === 0x20) von++;
    while (bis > von && b[bis - 1] === 0x20) bis--;
    if (bis - von >= 4 && dreiInFolge(b, von, bis, 1, BUCHSTABE)) {
      s.add(b.toString("latin1", von, Math.min(bis, von + MAX_LAENGE)));
    }
  };
  let lauf = 0;
  let i = 0;
  while (i < n && !s.voll) {
    const bis = Math.min(n, i + SCHEIBE);
    for (; i < bis && !s.voll; i++) {
      const x = b[i];
      if (x < 0x20 || (x > 0x7e && x < 0xc0)) {
        if (i - lauf >= 4) achtZu(lauf, i);
        lauf = i + 1;
      }
    }
    if (i > lauf) acht.weiter(lauf, i);
    yield;
  }
  if (i - lauf >= 4) achtZu(lauf, i);

  // 16-bit runs: a printable ASCII byte or ß, then a zero byte
  const breit = new Lauf(b, 2, ASCII_BUCHSTABE);
  let j = 0;
  let grenze = SCHEIBE;
  while (j + 8 < n && !s.voll) {
    if (j >= grenze) {
      yield;
      grenze = j + SCHEIBE;
    }
    if (b[j + 1] !== 0) {
      j = naechstes(b, 0, j + 2) - 1;
      if (j < 0) break;
      continue;
    }
    const x = b[j];
    if (x < 0x20 || x > 0x7e) {
      j++;
      continue;
    }
    let e = j + 2;
    while (e + 1 < n && b[e + 1] === 0 && ((b[e] >= 0x20 && b[e] <= 0x7e) || b[e] === 0xdf)) {
      e += 2;
      if (e >= grenze) {
        breit.weiter(j, e);
        yield;
        grenze = e + SCHEIBE;
      }
    }
    if (e - j >= 8 && breit.ab === j) {
      // begun on an earlier slice
      breit.weiter(j, e);
      if (breit.taugt(8)) {
        s.add(b.toString("utf16le", breit.erstes, Math.min(breit.letztes, breit.erstes + 2 * MAX_LAENGE)));
      }
    } else if (e - j >= 8) {
      let von = j;
      let bis = e;
      while (von < bis && b[von] === 0x20) von += 2;
      while (bis > von && b[bis - 2] === 0x20) bis -= 2;
      if (bis - von >= 8 && dreiInFolge(b, von, bis, 2, ASCII_BUCHSTABE)) {
        s.add(b.toString("utf16le", von, Math.min(bis, von + 2 * MAX_LAENGE)));
      }
    }
    j = e; // on one byte after the run, kept or not
  }
  return s.text();
}

/** Binary DWG: printable runs of 8-bit text, then of UTF-16LE text as newer versions store it. */
export function textAusDwg(buf: Uint8Array): string {
  return amStueck(dwgAbtasten(buf));
}

/** The 20 to 24 characters of an IFC entity identifier, and nothing else. */
function istGuid(b: Buffer, von: number, bis: number): boolean {
  const l = bis - von;
  if (l < 20 || l > 24) return false;
  for (let i = von; i < bis; i++) if (!GUID_ZEICHEN[b[i]]) return false;
  return true;
}

/** IFC (STEP): everything named stands in single quotes; entity identifiers are left out. */
function* ifcAbtasten(b: Buffer): Abtaster {
  const s = new Sammlung();
  const n = b.length;
  let i = naechstes(b, 0x27, 0);
  let grenze = SCHEIBE;
  while (i >= 0 && !s.voll) {
    if (i >= grenze) {
      yield;
      grenze = i + SCHEIBE;
    }
    let e = i + 1;
    const bis = Math.min(n, i + 122);
    while (e < bis && b[e] !== 0x27 && b[e] !== 0x0a) e++;
    const laenge = e - i - 1;
    if (e < n && b[e] === 0x27 && laenge >= 3 && laenge <= 120) {
      if (dreiInFolge(b, i + 1, e, 1, BUCHSTABE) && !istGuid(b, i + 1, e)) s.add(b.toString("latin1", i + 1, e));
      i = naechstes(b, 0x27, e + 1); // quoted strings do not overlap
    } else {
      i = naechstes(b, 0x27, i + 1);
    }
  }
  return s.text();
}

/**
 * The drawing's strings, joined by line feeds and cut to 60000 characters; "" on any failure.
 * `blockierend`: read with blocking calls (a reader process of its own).
 */
export async function cadText(voll: string, blockierend = false): Promise<string> {
  try {
    const buf = blockierend ? anfangLesenBlockierend(voll, CAD_MAX_BYTES) : await anfangLesen(voll, CAD_MAX_BYTES);
    const kopf = buf.toString("latin1", 0, Math.min(256, buf.length));
    let abtaster: Abtaster;
    if (kopf.includes("ISO-10303")) abtaster = ifcAbtasten(buf);
    else if (/^AC1[0-9]/.test(kopf) && !kopf.includes("SECTION")) abtaster = dwgAbtasten(buf);
    else abtaster = dxfAbtasten(buf);
    const text = await mitPausen(abtaster);
    return text.length > CAD_MAX_TEXT ? text.slice(0, CAD_MAX_TEXT) : text;
  } catch {
    return "";
  }
}
