// Document keywords: who wrote a letter, from where, under which numbers and to whom.
// Every finding needs a clear anchor in the text; no tag rather than a wrong one. The vocabulary
// stands in ordered tables (first hit wins), compiled once. Document text is outside input, so
// every pattern is built from literals and bounded classes that cannot backtrack without end.
import { deutscherOrt } from "./orte.js";
import type { Nummernfund } from "../grund/typen.js";

export type { Nummernfund };

export interface Absenderfund {
  /** the sender as it goes into the tag */
  name: string;
  /** "Firma" for a name found by its legal form, else the group of the known sender */
  gruppe: string;
  /** only for a sender with a place whose place was confirmed */
  ort?: string;
}

export type Personenquelle = "anschrift" | "anrede" | "zhd" | "ansprechpartner" | "unterschrift";

export interface Personenfund {
  name: string;
  quelle: Personenquelle;
}

export interface Inhaltsdeutung {
  tags: string[];
  absender: string | null;
  orte: string[];
  nummern: Nummernfund[];
  personen: Personenfund[];
}

// ---------------------------------------------------------------- helpers

/** Any value as text, white space runs made one blank, trimmed. */
export function saeubern(s: unknown): string {
  if (s === null || s === undefined) return "";
  return String(s).replace(/\s+/g, " ").trim();
}

/** Every piece (between blanks and hyphens) that begins with a lower-case letter gets a capital. */
export function grossSchreiben(s: unknown): string {
  return saeubern(s)
    .split(/([ -])/)
    .map((t) => (/^[a-zäöüß]/.test(t) ? t[0]!.toUpperCase() + t.slice(1) : t))
    .join("");
}

/** length of the letterhead looked at */
export const KOPF = 700;

/** Letterhead lines: split at line breaks and at runs of blanks (a gap between two cells of a PDF's table row). */
export function kopfZeilen(text: unknown): string[] {
  return String(text ?? "")
    .slice(0, KOPF)
    .split(/\r?\n|\s{2,}/)
    .map((z) => z.trim())
    .filter(Boolean);
}

/** Lower case without changing the length, so positions found in it hold for the original. */
function kleinGleichLang(s: string): string {
  const k = s.toLowerCase();
  if (k.length === s.length) return k;
  let aus = "";
  for (const c of s) {
    const l = c.toLowerCase();
    aus += l.length === c.length ? l : c;
  }
  return aus;
}

// ---------------------------------------------------------------- tables

/** Beginnings of letterhead lines that are no sender (in any case). */
export const KEIN_ABSENDER: readonly string[] = [
  "seite", "blatt", "datum", "ihr zeichen", "unser zeichen", "betreff", "betrifft", "anlage", "telefon", "telefax",
  "e-mail", "email", "internet", "www.", "steuernummer", "ust", "iban", "bic", "bankverbindung", "sehr geehrte",
  "guten tag", "herr", "frau", "firma", "postfach", "z.hd", "z. hd",
];

function keinAbsender(zeile: string): boolean {
  const k = zeile.toLowerCase();
  return KEIN_ABSENDER.some((a) => k.startsWith(a));
}

/** Legal-form endings, lower case; a leading blank belongs to the entry. The order decides which cuts a name. */
export const RECHTSFORMEN: readonly string[] = [
  "gmbh & co. kg", "gmbh & co kg", "ag & co. kg", "gmbh", "ggmbh", "mbh", " ag", " kg", " ohg", " gbr", "e. k.", "e.k.",
  " e.v.", "e. v.", " se", " ug", "ug (haftungsbeschränkt)", "partg", "kgaa", " & co.", " & partner", " & söhne",
];

export type Einrichtungsart = "ort" | "zusatz" | "ganz" | "feste" | "keine";

export interface Einrichtung {
  /** group name, also the tag name when nothing is added */
  name: string;
  art: Einrichtungsart;
  /** case-insensitive; for "ort" and "zusatz" the first defined group is the place phrase or addition */
  muster: RegExp;
  /** the fixed name of kind "feste" */
  feste?: string;
}

// word limits on letters and digits (\b knows no umlauts)
const VOR = "(?<![\\p{L}\\p{N}])";
const NACH = "(?![\\p{L}\\p{N}])";
const wort = (s: string) => VOR + "(?:" + s + ")" + NACH;
const wortAnfang = (s: string) => VOR + "(?:" + s + ")";
const wortEnde = (s: string) => "(?:" + s + ")" + NACH;
/** "+ n": up to n further letters, blanks or hyphens */
const plus = (n: number) => "[\\p{L} \\-]{0," + n + "}";
/** white space and a place phrase: a letter, then 2 to 28 letters, full stops, hyphens or blanks */
const ORT = "\\s+([a-zäöüß][a-zäöüß. \\-]{2,28})";

function zeile(name: string, art: Einrichtungsart, quelle: string, feste?: string): Einrichtung {
  return { name, art, muster: new RegExp(quelle, "iu"), ...(feste ? { feste } : {}) };
}
const ortsform = (name: string, woerter: string) => zeile(name, "ort", "(?:" + woerter + ")" + ORT);

const IHK_WOERTER = "industrie-?\\s?und handelskammer";

/** Known senders, in order; a group's place form stands before its bare form. */
export const EINRICHTUNGEN: readonly Einrichtung[] = [
  ortsform("Finanzamt", "finanzamt"),
  zeile("Finanzamt", "keine", wort("finanzamt")),
  ortsform("Hauptzollamt", "hauptzollamt"),
  zeile("Zollamt", "keine", wort("zollamt")),
  ortsform("Amtsgericht", "amtsgericht"),
  ortsform("Landgericht", "landgericht"),
  ortsform("Arbeitsgericht", "arbeitsgericht"),
  ortsform("Landratsamt", "landratsamt"),
  ortsform("Jobcenter", "jobcenter"),
  ortsform("Agentur für Arbeit", "agentur f[üu]r arbeit"),
  zeile("Agentur für Arbeit", "keine", "agentur f[üu]r arbeit|bundesagentur f[üu]r arbeit"),
  ortsform("Familienkasse", "familienkasse"),
  zeile("Familienkasse", "keine", wort("familienkasse")),
  ortsform("Stadtverwaltung", "stadtverwaltung"),
  ortsform("Gemeinde", "gemeindeverwaltung"),
  zeile("Bürgerbüro", "keine", "b[üu]rgerb[üu]ro|b[üu]rgeramt|einwohnermeldeamt"),
  zeile("Kraftfahrt-Bundesamt", "keine", "kraftfahrt-?bundesamt"),
  zeile("Zulassungsstelle", "keine", "zulassungsstelle|kfz-zulassung"),
  zeile("Bußgeldstelle", "keine", "(?:zentrale )?bu(?:ß|s)geldstelle"),
  ortsform("Polizei", "polizeipr[äa]sidium"),
  // the addition must end at a word end, else "nord" would cut "Nordbayern"
  zeile("Deutsche Rentenversicherung", "zusatz",
    "deutsche rentenversicherung(?:\\s+(" +
      "bund|bayern s[üu]d|nord|mitteldeutschland|braunschweig-hannover|hessen|rheinland|westfalen|saarland|" +
      "berlin-brandenburg|baden-w[üu]rttemberg|nordbayern|schwaben|oldenburg-bremen" +
      ")" + NACH + ")?"),
  zeile("Berufsgenossenschaft", "ganz", "berufsgenossenschaft[\\p{L} ]{0,30}"),
  ortsform("Handwerkskammer", "handwerkskammer"),
  ortsform("IHK", IHK_WOERTER),
  zeile("IHK", "keine", wort("ihk") + "|" + IHK_WOERTER),
  zeile("Innung", "keine", wort("innung")),
  zeile("Krankenkasse", "ganz", wort("aok") + plus(25)),
  zeile("Krankenkasse", "feste", "techniker krankenkasse|" + wort("tk") + " *krankenkasse", "Techniker Krankenkasse"),
  zeile("Krankenkasse", "feste", wort("barmer"), "Barmer"),
  zeile("Krankenkasse", "feste", wort("dak-?gesundheit") + "|" + wort("dak"), "DAK"),
  zeile("Krankenkasse", "ganz", wort("ikk") + plus(20)),
  zeile("Krankenkasse", "ganz",
    wort("kkh") + "|knappschaft|" + wortEnde("hkk") + "|siemens-betriebskrankenkasse|" + wort("bkk") + plus(20)),
  zeile("Krankenkasse", "keine", wort("krankenkasse") + "|krankenversicherung"),
  ortsform("Sparkasse", "(?:(?:kreis|stadt)-?)?sparkasse"),
  zeile("Sparkasse", "keine", wort("sparkasse")),
  zeile("Volksbank", "ganz", "volksbank" + plus(25) + "|raiffeisenbank" + plus(25) + "|vr-?bank" + plus(20)),
  zeile("Bank", "ganz",
    "deutsche bank|commerzbank|postbank|ing-?diba|" + wort("ing") + " *bank|targobank|santander|comdirect|" +
      wortEnde("dkb") + "|" + wortEnde("n26")),
  ortsform("Stadtwerke", "stadtwerke"),
  zeile("Stadtwerke", "keine", wort("stadtwerke")),
  zeile("Energieversorger", "ganz",
    wort("eon") + "|e\\.on|enbw|vattenfall|" + wortEnde("rwe") + "|yello strom|lichtblick|naturstrom"),
  zeile("Telekommunikation", "ganz",
    "telekom deutschland|deutsche telekom|" + wort("vodafone") +
      "|o2 germany|telef[óo]nica|1&1|1und1|congstar|pyur|unitymedia"),
  zeile("Versicherung", "ganz",
    "allianz|" + wortEnde("axa") + "|" + wortEnde("ergo") + "|huk-?coburg|" + wort("huk") +
      "|debeka|r\\+v|signal iduna|generali|zurich|w[üu]rttembergische|gothaer|provinzial|" + wortEnde("lvm") +
      "|devk|" + wortEnde("hdi") + "|n[üu]rnberger|n[üu]rnberger versicherung"),
  zeile("Versicherung", "keine", wort("versicherung|versicherungs-?ag|versicherungs-?gruppe")),
  zeile("Vermieter", "ganz",
    "hausverwaltung" + plus(25) + "|wohnungsbaugesellschaft" + plus(25) + "|wohnungsgenossenschaft" + plus(25)),
  zeile("Rundfunkbeitrag", "keine", "rundfunkbeitrag|beitragsservice|" + wort("ard") + "[\\s\\S]{0,12}?zdf"),
  ortsform("Schule", "grundschule|hauptschule|realschule|berufsschule|gesamtschule"),
  zeile("Hochschule", "ort", "universit[äa]t" + ORT + "|hochschule" + ORT),
  zeile("Steuerberater", "ganz", "(?:steuerberater|steuerberatung|steuerberatungsgesellschaft)" + plus(25)),
  zeile("Rechtsanwalt", "ganz", "rechtsanw[äa]lt(?:e|in)?" + plus(25) + "|anwaltskanzlei" + plus(25) + "|" + wortEnde("kanzlei")),
  zeile("Arzt", "ganz", wortEnde("praxis|facharzt|zahnarzt|arztpraxis|gemeinschaftspraxis|mvz") + plus(25)),
  ortsform("Krankenhaus", "klinikum|krankenhaus|klinik"),
  zeile("Werkstatt", "ganz", "autohaus" + plus(25) + "|kfz-?werkstatt|karosseriebau"),
  zeile("Post", "ganz", "deutsche post|" + wort("dhl") + "|" + wort("hermes") + "|" + wort("gls") + "|" + wort("ups") + "|" + wort("dpd")),
  zeile("Handel", "ganz",
    "amazon|" + wort("ebay") + "|otto gmbh|" + wort("mediamarkt") + "|" + wort("saturn") +
      "|conrad electronic|" + wort("idealo") + "|" + wort("ikea") + "|obi gmbh|bauhaus|hornbach"),
];

export interface Nummernart {
  /** kind of number, also the tag name */
  art: string;
  /** whether the value goes into the tag */
  wert: boolean;
  /** the value, where there is one, is the first group */
  muster: RegExp;
}

/** between a label and its value: any run of colons and white space */
const TRENNER = "[:\\s]*";
/** a "code": a letter or digit, n inner letters, digits, full stops, slashes, hyphens or blanks, a letter or digit */
const code = (von: number, bis: number) => "([a-z0-9][a-z0-9./ \\-]{" + von + "," + bis + "}[a-z0-9])";
const STNR_TRENNER = "(?:\\s*/\\s*|\\s+)";

function nummer(art: string, wert: boolean, label: string | null, wertMuster: string, grossKlein = false): Nummernart {
  const quelle = label === null ? wertMuster : "(?:" + label + ")" + TRENNER + wertMuster;
  return { art, wert, muster: new RegExp(quelle, grossKlein ? "u" : "iu") };
}

/** Kinds of numbers, in order. Values go into tags only for numbers that recur across letters. */
export const NUMMERN: readonly Nummernart[] = [
  nummer("Steuernummer", true, "steuer-?nummer", "(\\d{2,3}" + STNR_TRENNER + "\\d{3}" + STNR_TRENNER + "\\d{4,5})"),
  nummer("Steuer-ID", true,
    "steuer-?identifikationsnummer|steuerliche\\s+identifikationsnummer|identifikationsnummer|steuer-?id|" +
      wortAnfang("idnr\\.?"),
    "(\\d{2} ?\\d{3} ?\\d{3} ?\\d{3})"),
  nummer("USt-IdNr", true, "umsatzsteuer-?identifikationsnummer|ust-?\\s*id\\.?-?nr\\.?|ust-?idnr\\.?|vat", "(de\\s*\\d{9})"),
  nummer("USt-IdNr", true, null, VOR + "(DE\\s*\\d{9})" + NACH, true),
  // "az" must not be the start of a longer word ("Azubi Max" is no file number)
  nummer("Aktenzeichen", true, "aktenzeichen|gesch[äa]ftszeichen|" + wortAnfang("az(?!\\p{L})\\.?"), code(3, 24)),
  nummer("Kundennummer", true, "kunden-?nummer|kunden-?nr\\.?|kd\\.?-?nr\\.?", code(2, 20)),
  nummer("Vertragsnummer", true, "vertrags-?nummer|vertrags-?nr\\.?", code(2, 20)),
  nummer("Rentenversicherungsnummer", true,
    "renten-?versicherungs-?nummer|sozialversicherungs-?nummer|" + wortAnfang("sv-?nr\\.?"),
    "(\\d{2}\\s*\\d{6}\\s*[a-z]\\s*\\d{3})"),
  nummer("Versicherungsnummer", true,
    "(?<![\\p{L}\\-])(?:versicherungs-?nummer|versicherungsschein-?nummer|versicherungs-?nr\\.?|policen-?nummer|policen-?nr\\.?)",
    code(2, 20)),
  nummer("Personalnummer", true, "personal-?nummer|personal-?nr\\.?|mitarbeiter-?nummer", "([a-z0-9][a-z0-9./\\-]{1,14})"),
  nummer("Mitgliedsnummer", true, "mitglieds-?nummer|mitglieds-?nr\\.?|beitragskonto", code(2, 20)),
  nummer("Kennzeichen", true,
    "[Aa]mtliches\\s+[Kk]ennzeichen|[Kk][Ff][Zz]-?[Kk]ennzeichen|[Kk]ennzeichen",
    "([A-ZÄÖÜ]{1,3}[\\- ][A-Z]{1,2}[\\- ]?\\d{1,4}[EH]?)", true),
  nummer("Fahrgestellnummer", true,
    "fahrzeug-?identifizierungsnummer|fahrgestell-?nummer|" + wort("fin") + "|" + wort("vin"),
    "([A-HJ-NPR-Z0-9]{17})"),
  nummer("Rechnungsnummer", false, null, "rechnungs-?nummer|rechnungs?-?nr\\.?"),
  nummer("Bestellnummer", false, null, "bestell-?nummer|bestell-?nr\\.?|auftrags-?nummer"),
  // the last group may be shorter: a German IBAN written without blanks ends in two characters
  nummer("IBAN", false, null, VOR + "[A-Z]{2}\\d{2}(?: ?[A-Z0-9]{4}){3,7}(?: ?[A-Z0-9]{1,3})?" + NACH, true),
];

// ---------------------------------------------------------------- sender

/** The sender from the letterhead: the first of its 8 lines that names one wins. */
export function absenderFinden(text: unknown): Absenderfund | null {
  const zeilen = kopfZeilen(text).slice(0, 8);
  for (let z = 0; z < zeilen.length; z++) {
    const zeile = zeilen[z]!;
    if (keinAbsender(zeile)) continue;
    // some senders span two lines ("Finanzamt" above the place)
    const paar = (zeile + " " + (zeilen[z + 1] ?? "")).trim();

    if (zeile.length >= 4 && zeile.length <= 70) {
      const klein = kleinGleichLang(zeile);
      for (const form of RECHTSFORMEN) {
        const pos = klein.indexOf(form);
        if (pos <= 1) continue;
        const kandidat = saeubern(zeile.slice(0, pos + form.length)).replace(/^[\s\-‐‑‒–—―•·∙●▪*]+/u, "");
        if (kandidat.length >= 4) return { name: kandidat, gruppe: "Firma" };
      }
    }

    for (const e of EINRICHTUNGEN) {
      const m = e.muster.exec(zeile) ?? e.muster.exec(paar);
      if (!m) continue;
      const gruppe = e.name;
      switch (e.art) {
        case "feste":
          return { name: e.feste!, gruppe };
        case "ganz":
          return { name: grossSchreiben(m[0]).replace(/[\s,;.]+$/, "") || gruppe, gruppe };
        case "ort": {
          const ort = deutscherOrt(saeubern(ersteGruppe(m)));
          return ort ? { name: gruppe + " " + ort, gruppe, ort } : { name: gruppe, gruppe };
        }
        case "zusatz": {
          const zusatz = grossSchreiben(ersteGruppe(m));
          return { name: zusatz ? gruppe + " " + zusatz : gruppe, gruppe };
        }
        default:
          return { name: gruppe, gruppe };
      }
    }
  }
  return null;
}

function ersteGruppe(m: RegExpExecArray): string {
  for (let i = 1; i < m.length; i++) if (m[i] !== undefined) return m[i]!;
  return "";
}

// ---------------------------------------------------------------- places

/** a postcode at a word start, then up to three capitalised words of a town name (case-sensitive) */
const PLZ_ORT = /(?<![\p{L}\p{N}])\d{5}\s+([A-ZÄÖÜ][A-Za-zÄÖÜäöüß.-]*(?:[ -][A-ZÄÖÜ][A-Za-zÄÖÜäöüß.-]*){0,2})/gu;

/** Up to 3 German places: the sender's, then those of the postcode lines in text order. */
export function orteFinden(text: unknown, absender: Absenderfund | null): string[] {
  const orte: string[] = [];
  const nehmen = (roh: string) => {
    const o = deutscherOrt(roh);
    if (o && !orte.includes(o)) orte.push(o);
  };
  if (absender?.ort) nehmen(absender.ort);
  if (orte.length >= 3) return orte;
  for (const m of String(text ?? "").matchAll(PLZ_ORT)) {
    nehmen(m[1]!);
    if (orte.length >= 3) break;
  }
  return orte;
}

// ---------------------------------------------------------------- numbers

/** The first match of each kind of number, in table order; one finding per kind and value. */
export function nummernFinden(text: unknown): Nummernfund[] {
  const t = String(text ?? "");
  const funde: Nummernfund[] = [];
  for (const n of NUMMERN) {
    const m = n.muster.exec(t);
    if (!m) continue;
    let wert = "";
    if (m.length > 1) {
      wert = saeubern(m[1]);
      if (!wert) continue;
    }
    if (funde.some((f) => f.art === n.art && f.wert === wert)) continue;
    funde.push({ art: n.art, wert, imTag: n.wert });
  }
  return funde;
}

// ---------------------------------------------------------------- persons

/** Word limits per source: the address block may carry three parts, running text only two. */
export const GRENZE: Readonly<Record<string, number>> = Object.freeze({
  anschrift: 3,
  anrede: 2,
  zhd: 3,
  ansprechpartner: 2,
  unterschrift: 2,
});
const grenze = (quelle: string) => (Object.hasOwn(GRENZE, quelle) ? GRENZE[quelle]! : 2);

/** Words that look like a surname but are none. */
export const KEIN_NAME: readonly string[] = [
  "damen", "herren", "kollegen", "kollege", "kundin", "kunde", "mieter", "mieterin", "antragsteller",
  "antragstellerin", "versicherte", "versicherter", "geehrte", "geehrter", "herr", "frau", "firma", "gmbh", "team",
  "service", "abteilung", "geschäftsführer", "geschäftsführung", "vorstand", "sekretariat", "buchhaltung",
  "kundenservice", "kundenbetreuung", "partner", "mitarbeiter", "mitarbeiterin",
];
const KEIN_NAME_MENGE = new Set(KEIN_NAME);

/** Titles and additions in front of a name, each followed by white space. */
export const TITEL: readonly string[] = [
  "dr\\.?", "prof\\.?", "dipl\\.?-?\\w*\\.?", "ing\\.?", "med\\.?", "rer\\.?", "nat\\.?", "jur\\.?", "h\\.?", "c\\.?",
  "mba", "ll\\.?", "m\\.?",
];
// all leading titles in one pass (removing them one by one would copy a long text once per title)
const TITEL_MUSTER = new RegExp("^(?:(?:" + TITEL.join("|") + ")\\s+)+", "i");

/** Endings of nouns; only for words longer than 6 characters. */
export const HAUPTWORT_ENDE: readonly string[] = [
  "ung", "heit", "keit", "schaft", "nummer", "betrag", "summe", "aufstellung", "bescheinigung", "erklaerung",
  "erklärung", "stellung", "zeichen", "datum", "verzeichnis",
];

/** The cleaned name of one to maxTeile words, or "" when the text is no name. */
export function nameSaeubern(roh: unknown, maxTeile = 3): string {
  let s = saeubern(roh).replace(/[.,;:]+$/, "");
  s = saeubern(s.replace(TITEL_MUSTER, ""));
  const woerter = s ? s.split(" ") : [];
  if (!woerter.length || woerter.length > maxTeile) return "";
  for (const w of woerter) {
    if (w.length < 2 || w.length > 22) return "";
    const k = w.toLowerCase();
    if (KEIN_NAME_MENGE.has(k)) return "";
    if (w.length > 6 && HAUPTWORT_ENDE.some((e) => k.endsWith(e))) return "";
  }
  if (!/^[A-ZÄÖÜ]/.test(woerter[woerter.length - 1]!)) return "";
  return woerter.join(" ");
}

/** True when a "name" is really a firm or the sender (lines under a closing often repeat the sender). */
export function firmaStattMensch(name: string, absender: Absenderfund | string | null): boolean {
  const n = saeubern(name).toLowerCase();
  if (!n) return false;
  if (absender) {
    const a = saeubern(typeof absender === "string" ? absender : absender.name).toLowerCase();
    if (a) {
      if (a.includes(n)) return true;
      const erstes = a.split(" ")[0]!;
      if (n.includes(erstes)) return true;
    }
  }
  if (EINRICHTUNGEN.some((e) => e.muster.test(n))) return true;
  for (const form of RECHTSFORMEN) {
    const f = form.trimStart();
    if (n === f || (n.endsWith(f) && /\s/.test(n[n.length - f.length - 1]!))) return true;
  }
  return false;
}

/** A pattern source with every letter in either case, for use inside the case-sensitive patterns. */
function jedeGroesse(quelle: string): string {
  let aus = "";
  for (let i = 0; i < quelle.length; i++) {
    const c = quelle[i]!;
    if (c === "\\") aus += c + (quelle[++i] ?? "");
    else if (/[a-z]/.test(c)) aus += "[" + c + c.toUpperCase() + "]";
    else aus += c;
  }
  return aus;
}
const TITEL_ALT = "(?:" + TITEL.map(jedeGroesse).join("|") + ")";
/** white space within one line */
const ZB = "[^\\S\\r\\n]";
// titles between the form of address and the name are skipped; a title standing alone is no name
const titelVor = (weiss: string) => "(?:" + TITEL_ALT + weiss + "+)*(?!" + TITEL_ALT + "(?![A-Za-zÄÖÜäöüß]))";

// name part: a capital, lower-case letters, optionally a hyphen and a second such piece
const TEIL = "[A-ZÄÖÜ][a-zäöüß]+(?:-[A-ZÄÖÜ][a-zäöüß]+)?";
// the words of a name stay on one line: the next line is another field of the letter
const NAME = "(" + TEIL + "(?:" + ZB + "+" + TEIL + "){0,2})";
const ANREDE_WORT = "(?:Herrn|Herr|Frau)";
// elsewhere every introductory word may start in either case, as the address block's may not
const ANREDE_FREI = "(?:[Hh]errn|[Hh]err|[Ff]rau)";
// Case-sensitive on purpose: made case-insensitive, every lower-case word would pass as a name.
// Where white space runs meet, only one quantifier may take it (a run of blanks must not be split
// in every possible way before a failing name).
const PERSONEN_MUSTER: ReadonlyArray<readonly [Personenquelle, RegExp]> = [
  ["anschrift", new RegExp("(?:^|\\n)[^\\S\\n]*" + ANREDE_WORT + "[^\\S\\n]*\\n\\s*" + NAME + "[^\\S\\n]*\\n", "g")],
  ["anrede", new RegExp("[Ss]ehr\\s+[Gg]eehrte[rn]?\\s+" + ANREDE_FREI + "\\s+" + titelVor("\\s") + NAME, "g")],
  ["zhd", new RegExp("[Zz]\\.?\\s?[Hh]d\\.?\\s+(?:" + ANREDE_FREI + "\\s*)?" + titelVor("\\s") + NAME, "g")],
  ["ansprechpartner", new RegExp(
    "(?:[Ii]hre?\\s+[Aa]nsprechpartner(?:in)?|[Ss]achbearbeiter(?:in)?|[Bb]earbeiter(?:in)?|[Kk]ontakt|[Rr][üu]ckfragen\\s+[Aa]n)" +
      // the value ends at the line end, else it would swallow the label of the next line
      ZB + "*(?::" + ZB + "*)?(?:" + ANREDE_FREI + ZB + "*)?" + titelVor(ZB) + NAME, "g")],
];

/** The closing of a letter; the signature stands in the lines below it. */
export const GRUSS = /mit freundlichen gr[üu](?:ß|s)en|freundliche gr[üu](?:ß|s)e|hochachtungsvoll|beste gr[üu](?:ß|s)e|im auftrag|i\.\s?a\.|i\.\s?v\./i;

/** Names from the address block, salutation, for-the-attention-of and contact lines and the signature. */
export function personenFinden(text: unknown, absender: Absenderfund | null): Personenfund[] {
  const t = String(text ?? "");
  const funde: Personenfund[] = [];
  const genommen = new Set<string>();
  const nehmen = (roh: string, quelle: Personenquelle) => {
    const max = grenze(quelle);
    let name = nameSaeubern(roh, max);
    if (!name) {
      // a text without line ends (a PDF table row, an older reading) runs a name into the next word
      const woerter = saeubern(roh).split(" ");
      for (let k = Math.min(max, woerter.length); k >= 2 && !name; k--) name = nameSaeubern(woerter.slice(0, k).join(" "), max);
    }
    if (!name || genommen.has(name.toLowerCase())) return;
    genommen.add(name.toLowerCase());
    funde.push({ name, quelle });
  };

  for (const [quelle, muster] of PERSONEN_MUSTER) {
    for (const m of t.matchAll(muster)) nehmen(m[1]!, quelle);
  }

  const gruss = GRUSS.exec(t);
  if (gruss) {
    const zeilen = t.slice(gruss.index).split(/\r?\n/).slice(1, 6);
    for (const roh of zeilen) {
      const z = roh.trim();
      if (!z || keinAbsender(z) || z.length > 40 || !/^[A-ZÄÖÜ]/.test(z)) continue;
      const name = nameSaeubern(saeubern(z).split(/[,;]/)[0], 2);
      if (name.split(" ").length >= 2 && !firmaStattMensch(name, absender)) {
        if (!genommen.has(name.toLowerCase())) {
          genommen.add(name.toLowerCase());
          funde.push({ name, quelle: "unterschrift" });
        }
        break;
      }
    }
  }

  // a surname alone and the full name stand for one person
  const lang = funde.filter((f) => f.name.includes(" ")).map((f) => f.name.toLowerCase());
  const ohneKurze = funde.filter((f) => f.name.includes(" ") || !lang.some((l) => l.endsWith(" " + f.name.toLowerCase())));
  return ohneKurze.slice(0, 4);
}

// ---------------------------------------------------------------- all together

/** Keyword tags of a document text with the findings behind them; null when nothing is found. */
export function inhaltDeuten(text: unknown): Inhaltsdeutung | null {
  if (typeof text !== "string" || text.length < 40) return null;
  const tags: string[] = [];
  const dazu = (...neu: string[]) => {
    for (const t of neu) if (!tags.includes(t)) tags.push(t);
  };
  const absender = absenderFinden(text);
  if (absender) dazu("Absender", "Absender/" + absender.name);
  const orte = orteFinden(text, absender);
  for (const o of orte) dazu("Ort", "Ort/" + o);
  const nummern = nummernFinden(text);
  for (const n of nummern) dazu("Nummer", "Nummer/" + n.art + (n.imTag && n.wert ? " " + n.wert : ""));
  const personen = personenFinden(text, absender);
  // a bare surname stands in nearly every letter of the user's own: kept, not tagged
  for (const p of personen) if (p.name.includes(" ")) dazu("Person", "Person/" + p.name);
  if (!tags.length) return null;
  return { tags, absender: absender?.name ?? null, orte, nummern, personen };
}
