// Building plans: decides from a plan's text and its path whether a file is a plan, and turns the
// title block (the form in a corner of the sheet) into tags and a set of fields. The path counts as
// text too, because plans are often named by their content. All word lists are plain tables.
import { CAD_ENDUNGEN, cadText } from "./cadtext.js";

export { CAD_ENDUNGEN, cadText };

/** The score from which a text counts as a plan; CAD files start with it. */
export const MINDESTPUNKTE = 6;

export interface Plankopffelder {
  projekt?: string;
  adresse?: string;
  gemarkung?: string;
  flurstueck?: string;
  objektart?: string;
  auftraggeber?: string;
  auftragnehmer?: string;
  architekt?: string;
  planinhalt?: string;
  projektnummer?: string;
  plannummer?: string;
  index?: string;
  leistungsphase?: string;
  gezeichnet?: string;
  geprueft?: string;
  massstab?: string;
  format?: string;
  baujahr?: string;
  plz?: string;
  /** null when the postcode was found but the town did not survive cleaning */
  ort?: string | null;
  erstellt?: string;
}

export interface Plandeutung {
  istPlan: boolean;
  punkte: number;
  tags: string[];
  felder: Plankopffelder;
  datum?: number | null;
}

export interface Gewerk {
  tag: string;
  /** 3 points each, and alone enough for the trade */
  stark: readonly string[];
  /** 1 point each, only support */
  schwach: readonly string[];
}

export const GEWERKE: readonly Gewerk[] = [
  {
    tag: "Elektro",
    stark: [
      "stromlaufplan", "schaltplan", "elektroplan", "elektroinstallation", "beleuchtungsplan", "verteilerplan",
      "unterverteilung", "nshv", "blitzschutz", "kabeltrasse", "elektrotechnik", "starkstrom", "schwachstrom", "knx",
    ],
    schwach: ["steckdose", "leuchte", "verteiler", "erdung", "niederspannung", "elektro", "elt", "beleuchtung"],
  },
  {
    tag: "HKLS/Heizung",
    stark: [
      "heizungsplan", "heizkreis", "fussbodenheizung", "fußbodenheizung", "heizlast", "waermepumpe", "wärmepumpe",
      "heizungsinstallation",
    ],
    schwach: ["heizkoerper", "heizkörper", "kessel", "vorlauf", "ruecklauf", "rücklauf", "heizung", "hzg"],
  },
  {
    tag: "HKLS/Lüftung",
    stark: ["lueftungsplan", "lüftungsplan", "rlt-anlage", "lueftungstechnik", "lüftungstechnik", "klimaanlage"],
    schwach: [
      "zuluft", "abluft", "fortluft", "aussenluft", "außenluft", "volumenstrom", "kanalnetz", "lueftung", "lüftung",
      "klima", "kaelte", "kälte", "rlt",
    ],
  },
  {
    tag: "HKLS/Sanitär",
    stark: [
      "sanitaerplan", "sanitärplan", "trinkwasserinstallation", "entwaesserungsplan", "entwässerungsplan",
      "sanitaerinstallation", "sanitärinstallation",
    ],
    schwach: ["schmutzwasser", "regenwasser", "trinkwasser", "abwasser", "grundleitung", "sanitaer", "sanitär", "san"],
  },
  {
    tag: "HKLS",
    stark: [
      "hkls", "tga-plan", "versorgungstechnik", "haustechnik", "technische gebaeudeausruestung",
      "technische gebäudeausrüstung",
    ],
    schwach: ["tga", "hls"],
  },
  {
    tag: "Brandschutz",
    stark: [
      "brandmeldeanlage", "brandschutzplan", "feuerwehrplan", "flucht- und rettungsplan", "fluchtwegplan",
      "rettungswegplan", "laufkarte", "brandabschnitt", "brandmeldelinien",
    ],
    schwach: ["rauchmelder", "rwa", "feuerloescher", "feuerlöscher", "brandschutz", "bma", "fluchtweg", "rettungsweg"],
  },
  {
    tag: "Statik",
    stark: ["bewehrungsplan", "schalplan", "positionsplan", "statikplan"],
    schwach: ["bewehrung", "betondeckung", "statik"],
  },
  {
    tag: "Architektur",
    stark: [
      "werkplan", "ausfuehrungsplan", "ausführungsplan", "baueingabe", "genehmigungsplanung", "entwurfsplanung",
      "baugesuch",
    ],
    schwach: ["wohnflaeche", "wohnfläche", "rohbau", "architekt", "grundriss"],
  },
];

/** Kinds of plan; the first row with a word found wins. */
export const PLANARTEN: readonly { art: string; woerter: readonly string[] }[] = [
  { art: "Grundriss", woerter: ["grundriss", "grundrissplan"] },
  { art: "Lageplan", woerter: ["lageplan", "aussenanlagen", "außenanlagen"] },
  { art: "Schnitt", woerter: ["schnitt a-a", "schnitt b-b", "querschnitt", "laengsschnitt", "längsschnitt", "schnitt"] },
  {
    art: "Ansicht",
    woerter: ["ansicht nord", "ansicht sued", "ansicht süd", "ansicht ost", "ansicht west", "ansicht"],
  },
  { art: "Detail", woerter: ["detailplan", "detail"] },
  { art: "Schema", woerter: ["uebersichtsschema", "übersichtsschema", "strangschema", "schema", "prinzipschaltbild"] },
];

/** Words typical of a title block, 2 points each. */
export const PLANKOPF_INDIZ: readonly string[] = [
  "massstab", "maßstab", "plannummer", "plan-nr", "plannr", "zeichnungsnummer", "zeichnungs-nr", "gezeichnet",
  "geprueft", "geprüft", "bauvorhaben", "bauherr", "planinhalt", "planart", "leistungsphase", "gewerk",
  "planverfasser", "projekt-nr", "projektnr", "blattgroesse", "blattgröße", "gemarkung", "flurstück", "flurstueck",
  "objektart", "auftraggeber", "auftragnehmer", "architekt", "planbezeichnung", "baujahr", "änderungsindex",
  "objektdaten", "planinformationen", "projektnummer",
];

type Formfeld = Exclude<
  keyof Plankopffelder,
  "massstab" | "format" | "baujahr" | "plz" | "ort" | "erstellt"
>;

export interface Plankopffeld {
  feld: Formfeld;
  labels: readonly string[];
  /** the label may stand without a colon; the value then begins with a capital letter or a digit */
  ohneDp: boolean;
  kurz?: number;
  min?: number;
  /** root of the tag made from the value */
  tagAls?: string;
}

export const PLANKOPF_FELDER: readonly Plankopffeld[] = [
  { feld: "projekt", labels: ["projektbezeichnung", "projekt", "bauvorhaben", "bv", "bauobjekt", "objekt"], ohneDp: true, tagAls: "Projekt" },
  { feld: "adresse", labels: ["adresse", "anschrift", "objektadresse", "bauort", "strasse", "straße"], ohneDp: true },
  { feld: "gemarkung", labels: ["gemarkung"], ohneDp: true, tagAls: "Gemarkung" },
  { feld: "flurstueck", labels: ["flurstück", "flurstueck", "flurstück-nr", "flst", "flur"], ohneDp: true },
  { feld: "objektart", labels: ["objektart", "gebäudeart", "gebaeudeart", "gebäudetyp", "nutzung"], ohneDp: true, tagAls: "Objektart" },
  { feld: "auftraggeber", labels: ["auftraggeber", "bauherr", "bauherrin", "bauherrschaft"], ohneDp: true, tagAls: "Auftraggeber" },
  {
    feld: "auftragnehmer",
    labels: [
      "auftragnehmer", "planverfasser", "ersteller", "ingenieurbüro", "ingenieurbuero", "planungsbüro", "planungsbuero",
      "fachplaner",
    ],
    ohneDp: true,
    tagAls: "Auftragnehmer",
  },
  { feld: "architekt", labels: ["architekt", "architektin", "architekturbüro", "architekturbuero"], ohneDp: true, tagAls: "Architekt" },
  { feld: "planinhalt", labels: ["planinhalt", "planbezeichnung", "zeichnungsinhalt", "blattinhalt"], ohneDp: true },
  { feld: "projektnummer", labels: ["projektnummer", "projekt-nr", "projektnr"], ohneDp: true, kurz: 25, tagAls: "Projektnummer" },
  {
    feld: "plannummer",
    labels: ["plannummer", "plan-nr", "plan nr", "plannr", "zeichnungsnummer", "zeichnungs-nr", "zeichnungsnr"],
    ohneDp: true,
    kurz: 25,
    min: 1,
  },
  { feld: "index", labels: ["index", "änderungsindex", "aenderungsindex", "revision"], ohneDp: false, kurz: 3 },
  { feld: "leistungsphase", labels: ["leistungsphase", "lph"], ohneDp: false, kurz: 2 },
  { feld: "gezeichnet", labels: ["gezeichnet von", "gezeichnet", "gez"], ohneDp: true, kurz: 25 },
  { feld: "geprueft", labels: ["geprüft von", "geprueft von", "geprüft", "geprueft", "gepr"], ohneDp: true, kurz: 25 },
];

// Label forms at which a value ends, so that "Projekt: X" does not swallow the rest of the line.
const ETIKETT_FORMEN: readonly string[] = [
  "bauherr(?:in|schaft)?", "auftraggeber", "auftragnehmer", "architekt(?:in)?", "planverfasser", "planinhalt",
  "planbezeichnung", "planart", "plannummer", "plan-nr", "zeichnungsnummer", "ma(?:ß|ss)stab", "format",
  "blattgr(?:ö|oe)(?:ß|ss)e", "gezeichnet", "gepr(?:ü|ue)ft", "gepr", "datum", "erstellt", "aufgestellt", "index",
  "revision", "gewerk", "leistungsphase", "lph", "projekt(?:-nr|nr)?", "objekt(?:art)?", "bauvorhaben", "bauort",
  "adresse", "anschrift", "gemarkung", "flurst(?:ü|ue)ck", "flur", "baujahr", "stand", "telefon", "e-mail", "www",
  "grundlage", "objektdaten", "planinformationen", "projektnummer", "plannummer",
];
// after the label a colon, a full stop, or both as in "Plan-Nr.:"
export const ETIKETT_STOP = new RegExp(`\\s(?:${ETIKETT_FORMEN.join("|")})\\s*(?:\\.(?:\\s*:)?|:)?(?:\\s|$)`, "i");

const GROSS = "A-ZÄÖÜ";
const WORTZ = "A-Za-zÄÖÜäöüß0-9_.\\-";
// Where an address begins, a name ends: street with house number, or postcode with town.
export const ADRESS_STOP = new RegExp(
  `\\s(?:(?:[${GROSS}][${WORTZ}]*)?(?:[Ss]traße|[Ss]trasse|[Ss]tr\\.|[Ww]eg|[Gg]asse|[Aa]llee|[Pp]latz|[Rr]ing|[Dd]amm|[Uu]fer)\\s*\\d` +
    `|(?:[Aa]m|[Ii]m|[Zz]um|[Zz]ur|[Aa]n [Dd]er)\\s+[${GROSS}][${WORTZ}]*\\s*\\d` +
    `|\\d{5}\\s+[${GROSS}])`,
);

export const STICHWORT_STOPP: readonly string[] = [
  "und", "oder", "der", "die", "das", "den", "dem", "des", "ein", "eine", "einer", "eines", "einem", "einen", "von",
  "vom", "zum", "zur", "bei", "mit", "für", "fuer", "nach", "über", "ueber", "unter", "vor", "aus", "auf", "als", "wie",
  "herr", "frau", "tel", "fax", "mail", "www", "http", "https", "siehe", "bzw", "ggf", "inkl", "etc", "bauvorhaben",
  "bauherr", "bauort", "architekt", "auftraggeber", "auftragnehmer", "planinhalt", "plannummer", "planart",
  "projektbezeichnung", "projekt", "objekt", "massstab", "maßstab", "format", "index", "datum", "ersteller", "erstellt",
  "gezeichnet", "geprueft", "geprüft", "bearbeitung", "letzte", "blatt", "anlage", "objektdaten", "planinformationen",
  "grundlage", "objektart", "baujahr", "gemarkung", "projektnummer",
];
const STOPP = new Set(STICHWORT_STOPP);
const MAX_STICHWOERTER = 500;

// PDF fonts without a character map give boxes from these ranges.
const ZEICHENSALAT = /[\uE000-\uF8FF\uFFFD\uFFF0-\uFFFB\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

export function zeichensalat(s: string): boolean {
  return ZEICHENSALAT.test(s);
}

// ---- whole words ----

function wortzeichen(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0xe4 || c === 0xf6 || c === 0xfc || c === 0xdf;
}

/** `w` stands in the lower-cased `low` with no lower-case letter or digit right before or after it. */
export function wortDrin(low: string, w: string): boolean {
  if (!w) return false;
  for (let i = low.indexOf(w); i >= 0; i = low.indexOf(w, i + 1)) {
    const e = i + w.length;
    if ((i === 0 || !wortzeichen(low.charCodeAt(i - 1))) && (e >= low.length || !wortzeichen(low.charCodeAt(e)))) {
      return true;
    }
  }
  return false;
}

// ---- floors and building parts ----

const W = "a-zäöüß0-9"; // word characters of the lower-cased text
const WG = "A-Za-zÄÖÜäöüß0-9"; // word characters of the text as written
const STOCK_MUSTER: readonly { muster: RegExp; kuerzel: "OG" | "UG" }[] = [
  { muster: new RegExp(`(\\d{1,2})\\s*(?:\\.\\s*)?(?:og(?![${W}])|obergescho)`, "g"), kuerzel: "OG" },
  // "og" and "ug" start a word here, or "Katalog 5" and "Aufzug 1" would be floors
  { muster: new RegExp(`(?<![${W}])og\\s*(?:\\.\\s*)?(\\d{1,2})(?![${W}])`, "g"), kuerzel: "OG" },
  { muster: new RegExp(`(\\d{1,2})\\s*(?:\\.\\s*)?(?:ug(?![${W}])|untergescho)`, "g"), kuerzel: "UG" },
  { muster: new RegExp(`(?<![${W}])ug\\s*(?:\\.\\s*)?(\\d{1,2})(?![${W}])`, "g"), kuerzel: "UG" },
];
const EBENE = new RegExp(`ebene[-_ ]?(\\d{1,2})(?![${W}])`, "g");
const OHNE_NUMMER: readonly { kuerzel: string; woerter: readonly string[] }[] = [
  { kuerzel: "EG", woerter: ["erdgeschoss", "erdgeschoß"] },
  { kuerzel: "DG", woerter: ["dachgeschoss", "dachgeschoß"] },
  { kuerzel: "KG", woerter: ["kellergeschoss", "kellergeschoß"] },
  { kuerzel: "UG", woerter: ["untergeschoss", "untergeschoß"] },
  { kuerzel: "OG", woerter: [] },
];
const GROSS_WORT: Readonly<Record<string, RegExp>> = Object.fromEntries(
  OHNE_NUMMER.map((z) => [z.kuerzel, new RegExp(`(?<![${WG}])${z.kuerzel}(?![${WG}])`)]),
);
const MAX_STOCKWERKE = 4;

/** The floors a plan shows; more than four mean an overview of the whole building, so none. */
export function stockwerkeFinden(beides: string, low: string): string[] {
  const gefunden: string[] = [];
  const neu = (s: string) => {
    if (!gefunden.includes(s)) gefunden.push(s);
  };
  const nummeriert = { OG: false, UG: false };
  for (const { muster, kuerzel } of STOCK_MUSTER) {
    for (const m of low.matchAll(muster)) {
      neu(`${m[1]}. ${kuerzel}`);
      nummeriert[kuerzel] = true;
    }
  }
  for (const m of low.matchAll(EBENE)) neu("Ebene " + Number(m[1]));
  for (const { kuerzel, woerter } of OHNE_NUMMER) {
    if ((kuerzel === "OG" || kuerzel === "UG") && nummeriert[kuerzel]) continue;
    if (GROSS_WORT[kuerzel].test(beides) || woerter.some((w) => wortDrin(low, w))) neu(kuerzel);
  }
  return gefunden.length > MAX_STOCKWERKE ? [] : gefunden;
}

// One hyphen, underscore or blank between optional white space, written so that a long run of
// white space is walked once only.
const TRENNER = "(?:\\s*[-_]\\s*|[^\\S ]* \\s*)";
const TEIL_WORT = new RegExp(
  `(?<![${WG}])(Bauteil|Gebäudeteil|Gebaeudeteil|Haus|Gebäude|Gebaeude|Block|Trakt)(?![${WG}])${TRENNER}` +
    `([A-Z]|\\d{1,2})(?![${WG}])`,
  "g",
);
const BAUABSCHNITT = new RegExp(`(?<![${WG}])(?:BA|Bauabschnitt)(?![A-Za-zÄÖÜäöüß])[-_ ]?(\\d{1,2})(?![${WG}])`, "g");
const MAX_TEILE = 3;

/** Building parts named in the text (case-sensitive): Gebäudeteil B, Haus 2, Bauabschnitt 3. */
export function gebaeudeteileFinden(beides: string): string[] {
  const gefunden: string[] = [];
  const neu = (s: string) => {
    if (!gefunden.includes(s)) gefunden.push(s);
  };
  for (const m of beides.matchAll(TEIL_WORT)) {
    const wort = m[1].replace("ae", "ä");
    neu(wort === "Bauteil" || wort === "Gebäudeteil" ? m[2] : `${wort} ${m[2]}`);
  }
  for (const m of beides.matchAll(BAUABSCHNITT)) neu("Bauabschnitt " + Number(m[1]));
  return gefunden.slice(0, MAX_TEILE);
}

// ---- field values ----

function randAb(s: string, links: string, rechts: string): string {
  let a = 0;
  let z = s.length;
  while (a < z && links.includes(s[a])) a++;
  while (z > a && rechts.includes(s[z - 1])) z--;
  return s.slice(a, z);
}
const RAND_LINKS = "|;,.:-_ ";
const RAND_RECHTS = "|;,.-_ ";

/** Cleans a value caught after a label; null when nothing usable is left. */
export function wertPutzen(wert: string, maxLaenge?: number, minLaenge?: number): string | null {
  let v = wert.trim();
  if (!v || zeichensalat(v)) return null;
  const stop = ETIKETT_STOP.exec(" " + v);
  if (stop) {
    if (stop.index === 0) return null; // the field was empty and the next label was caught
    v = (" " + v).slice(0, stop.index).trim();
  }
  const adresse = ADRESS_STOP.exec(v);
  if (adresse && adresse.index > 0) v = v.slice(0, adresse.index).trim();
  v = randAb(v.replace(/\s{2,}/g, " "), RAND_LINKS, RAND_RECHTS);
  const max = maxLaenge ?? 48;
  const min = kuerzesterWert(maxLaenge, minLaenge);
  if (v.length < min) return null;
  if (v.length > max) {
    v = v.slice(0, max);
    const blank = v.lastIndexOf(" ");
    if (blank > 0.6 * max) v = v.slice(0, blank);
    v = randAb(v, "", RAND_RECHTS);
  }
  return v;
}

function labelMuster(label: string): string {
  let s = "";
  for (const c of label) {
    if (c === "ß") s += "[ßS]";
    else if (c !== c.toUpperCase()) s += `[${c}${c.toUpperCase()}]`;
    else s += c.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
  }
  return s;
}

interface Labelmuster {
  mitDp: RegExp;
  ohneDp: RegExp;
}
const LABEL_MUSTER = new Map<string, Labelmuster>();

/** The shortest value a field keeps, as `wertPutzen` counts it. */
function kuerzesterWert(kurz?: number, min?: number): number {
  return min ?? ((kurz ?? 48) <= 3 ? 1 : 2);
}

function musterFuer(label: string, minWert: number): Labelmuster {
  // a field that keeps one character takes it also when it stands alone on its line ("Index: B")
  const ab = minWert <= 1 ? 1 : 2;
  const schluessel = ab + label;
  let m = LABEL_MUSTER.get(schluessel);
  if (!m) {
    const l = labelMuster(label);
    m = {
      // the white space after the colon is taken whole (lookahead plus back reference); a full
      // stop before the colon ends an abbreviated label ("Plan-Nr.:")
      mitDp: new RegExp(`(?<![^\\s|;])${l}\\.?\\s*:(?=(\\s*))\\1([^\\r\\n]{${ab},70})`),
      ohneDp: new RegExp(`(?<![^\\s|;])${l}\\s+([A-ZÄÖÜ0-9][^\\r\\n]{0,70})`),
    };
    LABEL_MUSTER.set(schluessel, m);
  }
  return m;
}
for (const f of PLANKOPF_FELDER) for (const l of f.labels) musterFuer(l, kuerzesterWert(f.kurz, f.min));

/** A form field: the first label that gives a usable value, after a colon or (ohneDp) without. */
export function feldNach(text: string, labels: readonly string[], ohneDp: boolean, kurz?: number, min?: number): string | null {
  for (const label of labels) {
    const m = musterFuer(label, kuerzesterWert(kurz, min));
    const a = m.mitDp.exec(text);
    let roh: string | undefined = a?.[2];
    if (roh === undefined && ohneDp) roh = m.ohneDp.exec(text)?.[1];
    if (roh === undefined) continue;
    const v = wertPutzen(roh, kurz, min);
    if (v !== null) return v;
  }
  return null;
}

const MASSSTAB = /(?:maßstab|massstab)[^0-9a-zA-ZäöüÄÖÜ]{0,12}1\s*:\s*(\d{1,4})/i;
const MASSSTAB_FREI = /(?<!\d)1:(10|20|25|33|50|75|100|200|250|500|1000)(?!\d)/;
const FORMAT = /(?:format|blattgr(?:ö|oe)(?:ß|ss)e)[:.]?\s*(?:din *)?a ?([0-5])(?![a-zäöüß0-9])/i;
const FORMAT_DIN = /din *a([0-5])(?![a-zäöüß0-9])/i;
const BAUJAHR = /baujahr[:.]?\s*(?<![a-zäöüß0-9])((?:19|20)\d\d)(?![a-zäöüß0-9])/i;
const FLURSTUECK = /flurst(?:ü|ue)ck(?:s?-?nr\.?)?[:.]?\s*(\d[0-9/,. -]{0,18})/i;
const FLURSTUECK_BRUCH = /flurst[a-zäöüß]*[^\d\n]{0,40}(\d{1,5}\s*\/\s*\d{1,5})/i;
// the words of a town stay on one line: blanks and tabs between them, no line break
const ZEILENRAUM = "[^\\S\\r\\n]";
const PLZ_ORT = new RegExp(
  `(?<![${WG}])(\\d{5})(?![${WG}])\\s+([${GROSS}][A-Za-zÄÖÜäöüß.\\-]*` +
    `(?:${ZEILENRAUM}+(?:(?:am|an|im|ob|bei|a\\.|i\\.)${ZEILENRAUM}*)?[${GROSS}][A-Za-zÄÖÜäöüß.\\-]*)?)`,
);
const ERSTELLT = /(?:erstellt|aufgestellt|gezeichnet)\s*(?:(?:am|:)\s*)?(\d{1,2}\.\d{1,2}\.\d{2,4})/i;
const DATUM = /(?<![a-zäöüß0-9])datum(?![a-zäöüß0-9])[:.]?\s*(\d{1,2}\.\d{1,2}\.\d{2,4})/i;

/** The form fields from the plan text, the special ones from text and path together. */
export function felderLesen(text: string, beides: string): Plankopffelder {
  const f: Plankopffelder = {};
  for (const z of PLANKOPF_FELDER) {
    const v = feldNach(text, z.labels, z.ohneDp, z.kurz, z.min);
    if (v !== null) f[z.feld] = v;
  }
  const massstab = MASSSTAB.exec(beides) ?? MASSSTAB_FREI.exec(beides);
  if (massstab) f.massstab = "1:" + massstab[1];
  const format = FORMAT.exec(beides) ?? FORMAT_DIN.exec(beides);
  if (format) f.format = "A" + format[1];
  const baujahr = BAUJAHR.exec(beides);
  if (baujahr) f.baujahr = baujahr[1];
  if (f.flurstueck === undefined) {
    const flst = FLURSTUECK.exec(beides) ?? FLURSTUECK_BRUCH.exec(beides);
    const v = flst ? wertPutzen(flst[1], 20, 1) : null;
    if (v !== null) f.flurstueck = v;
  }
  const plz = PLZ_ORT.exec(beides);
  if (plz) {
    f.plz = plz[1];
    f.ort = wertPutzen(plz[2], 32);
  }
  const erstellt = ERSTELLT.exec(beides) ?? DATUM.exec(beides);
  if (erstellt) f.erstellt = erstellt[1];
  return f;
}

/** A d.m.y text as 12:00 noon local time; two-digit years below 50 are 20xx. */
export function datumAusFeld(s: string): number | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{2,4})$/.exec(s);
  if (!m) return null;
  let jahr = Number(m[3]);
  if (jahr < 100) jahr += jahr < 50 ? 2000 : 1900;
  return new Date(jahr, Number(m[2]) - 1, Number(m[1]), 12).getTime();
}

// ---- the whole plan ----

function endung(pfad: string): string {
  const name = pfad.slice(Math.max(pfad.lastIndexOf("/"), pfad.lastIndexOf("\\")) + 1);
  const punkt = name.lastIndexOf(".");
  return punkt > 0 ? name.slice(punkt + 1).toLowerCase() : "";
}

const KEIN_PLAN = (punkte: number): Plandeutung => ({ istPlan: false, punkte, tags: [], felder: {} });

export function planDeuten(text: string, pfad: string): Plandeutung {
  try {
    text = typeof text === "string" ? text : "";
    pfad = typeof pfad === "string" ? pfad : "";
    const name = pfad.replace(/[\\/_.]+/g, " ");
    const istCad = CAD_ENDUNGEN.includes(endung(pfad));
    const beides = text + "\n" + name;
    const low = " " + beides.toLowerCase() + " ";

    let punkte = istCad ? MINDESTPUNKTE : 0;
    for (const w of PLANKOPF_INDIZ) if (wortDrin(low, w)) punkte += 2;

    const felder = felderLesen(text, beides);
    if (felder.massstab) punkte += 3; // the strongest single sign of a plan

    const gewerke = GEWERKE.map((g) => ({
      tag: g.tag,
      punkte: g.stark.filter((w) => wortDrin(low, w)).length * 3 + g.schwach.filter((w) => wortDrin(low, w)).length,
    }))
      .filter((g) => g.punkte >= 3)
      .sort((a, b) => b.punkte - a.punkte);
    if (gewerke.length) punkte += Math.min(gewerke[0].punkte, 6);

    const art = PLANARTEN.find((z) => z.woerter.some((w) => wortDrin(low, w)))?.art;
    if (art) punkte += 2;
    if (wortDrin(low, "plan") || wortDrin(low, "plaene") || wortDrin(low, "pläne")) punkte += 1;

    if (!istCad && punkte < MINDESTPUNKTE) return KEIN_PLAN(punkte);

    const tags: string[] = [];
    const neu = (t: string) => {
      if (!tags.includes(t)) tags.push(t);
    };
    const alsTag = (wurzel: string, wert: string | null | undefined) => {
      if (!wert) return;
      const v = wert.replace(/\//g, "-").trim();
      if (v.length >= 2) neu(wurzel + "/" + v.slice(0, 40));
    };
    neu("Plan");
    if (istCad) neu("Plan/CAD");
    for (const g of gewerke.slice(0, 3)) {
      neu("Plan/" + g.tag);
      const schraeg = g.tag.indexOf("/");
      if (schraeg > 0) neu("Plan/" + g.tag.slice(0, schraeg));
    }
    if (art) neu("Plan/" + art);
    for (const s of stockwerkeFinden(beides, low)) neu("Stockwerk/" + s);
    for (const t of gebaeudeteileFinden(beides)) neu("Gebäudeteil/" + t);
    for (const z of PLANKOPF_FELDER) if (z.tagAls) alsTag(z.tagAls, felder[z.feld]);
    alsTag("Maßstab", felder.massstab);
    alsTag("Format", felder.format);
    alsTag("Baujahr", felder.baujahr);
    if (felder.ort) {
      neu("Ort");
      alsTag("Ort", felder.ort);
    }
    const datum = felder.erstellt ? datumAusFeld(felder.erstellt) : null;
    return { istPlan: true, punkte, tags, felder, datum };
  } catch {
    return KEIN_PLAN(0);
  }
}

/** The plan's words for the search: at most 500 distinct ones, joined by single blanks. */
export function stichwoerter(text: string): string {
  if (typeof text !== "string" || !text) return "";
  const woerter = new Set<string>();
  for (const stueck of text.split(/[^A-Za-z0-9ÄÖÜäöüß@./-]+/)) {
    const w = randAb(stueck, "./-@", "./-@");
    if (w.length < 3 || w.length > 40) continue;
    if (/^[0-9]+$/.test(w) && w.length !== 4 && w.length !== 5) continue; // a year or a postcode
    if (STOPP.has(w.toLowerCase())) continue;
    woerter.add(w);
    if (woerter.size >= MAX_STICHWOERTER) break;
  }
  return [...woerter].join(" ");
}
