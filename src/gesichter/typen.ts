// Shapes of the face store of one data source (`gesichter.json`).

/** Descriptor text: 128 float32 values, little-endian, in Base64 with padding. */
export type Deskriptortext = string;

export interface Gesichtsgruppe {
  /** '' for an unnamed group */
  name: string;
  /** unit-length mean of the group's faces */
  m?: Deskriptortext;
  /** number of faces */
  n: number;
  /** up to 12 representatives: real descriptors, as different from each other as possible */
  r?: Deskriptortext[];
  /** ms of creation */
  seit: number;
}

export interface Gesichtsfund {
  /** group id */
  g: string;
  /** box x, y, width, height of the decoded (upright) image; [] when unknown */
  b: number[];
  /** detection score, 2 decimals */
  s: number;
  v: Deskriptortext;
}

export interface Gesichtsbestand {
  fassung: number;
  /** ms of the end of the last face run; 0 = never */
  gelaufen: number;
  /** group id -> group; key order is the tie-break */
  gruppen: Record<string, Gesichtsgruppe>;
  /** rel -> finds in the order found; no key for a file without faces */
  funde: Record<string, Gesichtsfund[]>;
  naechsteId: number;
  stufe?: string;
  /** blocked pairs 'a|b', ids in ascending character order */
  sperren?: string[];
}

export type Bindung = "voll" | "einzel";

export interface Genauigkeitsstufe {
  id: string;
  label: string;
  hinweis: string;
  gruppe: number;
  zuordnung: number;
  verdichten: number;
  erkennen: number;
  mindest: number;
  bindung: Bindung;
}

/** One face as the detector reports it. */
export interface Neufund {
  box?: number[] | null;
  vektor: ArrayLike<number>;
  sicher?: number | null;
}

/** Address of one face: its file and its index there (the window sends it, so its type is the interface's). */
export type { Fundbezug } from "../grund/schnittstelle.js";
