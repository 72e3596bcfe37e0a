// What a document is, from its text: type, date and subject line. The vocabulary stands in plain
// tables so that a type or a word can be added without touching the logic; a type is only given
// when enough evidence comes together (no tag rather than a wrong one).

export interface Doktyp {
  /**
   * This name ends up in the tag "Dokumente/" + typ, and the second column of SELBSTAUSKUNFT
   * repeats it letter for letter. Renaming a type in one table alone would file the same kind of
   * document under two tags.
   */
  typ: string;
  /** 7 points in the letterhead, 4 elsewhere. */
  stark: readonly string[];
  /** 1 point anywhere. */
  schwach: readonly string[];
}

/**
 * At least one of typ, datum and betreff is set in a returned object; when all three are missing,
 * dokumentDeuten answers null instead.
 */
export interface Dokumentdeutung {
  typ: string | null;
  /**
   * Derived from the other fields: "Dokumente" and "Dokumente/<typ>" with a type, "Jahr/<year>"
   * with a date. A document with only a subject line has an empty list.
   */
  tags: string[];
  /**
   * Milliseconds since 1970 for local midnight, so it must be read back with the local getters,
   * not the UTC ones.
   */
  datum: number | null;
  betreff: string | null;
  /**
   * Points, not a percentage. A self-stated type has a fixed value, while a scored one has no
   * upper bound and can exceed it. With typ null it still holds the best score reached, 0 to 3.
   */
  sicher: number;
  /**
   * Null exactly when typ is null.
   */
  quelle: "selbstauskunft" | "kopf" | "text" | null;
}

/**
 * Counted in characters of the flattened text, so blank lines and indentation in a letterhead use
 * up almost none of it.
 */
export const KOPF_LAENGE = 400;
/**
 * One strong word anywhere reaches this, and so do four weak ones. Three weak words alone give 3
 * points and no type.
 */
export const MINDESTPUNKTE = 4;
/**
 * Only reported as `sicher`; it is never compared with a score, because a self-stated type skips
 * the scoring altogether.
 */
const SELBST_PUNKTE = 20;
const DATUM_FENSTER = 4000;

// Order breaks ties: the specific notices of authorities stand before the general "Bescheid".
export const DOKTYPEN: readonly Doktyp[] = [
  {
    typ: "Rechnung",
    stark: ["rechnungsnummer", "rechnung nr", "rechnungsdatum", "rechnung vom", "rechnungsbetrag", "zahlbar bis"],
    schwach: ["nettobetrag", "umsatzsteuer", "mwst", "zahlungsziel", "skonto", "gesamtbetrag", "leistungszeitraum"],
  },
  {
    typ: "Gutschrift",
    stark: ["gutschrift", "gutschriftsnummer", "gutschrift nr", "gutschrift vom"],
    schwach: ["erstattung", "rueckverguetung", "storno"],
  },
  {
    typ: "Mahnung",
    stark: ["mahnung", "zahlungserinnerung", "mahngebuehr", "mahngebühr"],
    schwach: ["offener betrag", "letzte frist", "verzug", "ueberfaellig"],
  },
  {
    typ: "Angebot",
    stark: ["angebotsnummer", "angebot nr", "angebot vom", "unverbindliches angebot", "angebotssumme", "nachtragsangebot"],
    schwach: ["gueltig bis", "gültig bis", "freibleibend", "ausfuehrungszeit", "angebot"],
  },
  {
    typ: "Auftrag",
    stark: ["auftragsnummer", "auftrag nr", "auftragsbestaetigung", "auftragsbestätigung", "auftrag vom", "auftragserteilung"],
    schwach: ["auftragswert", "beauftragt", "auftrag"],
  },
  {
    typ: "Lieferschein",
    stark: ["lieferschein", "liefernummer", "lieferschein nr"],
    schwach: ["liefertermin", "warenausgang", "kollo"],
  },
  {
    typ: "Bestellung",
    stark: ["bestellnummer", "bestellbestaetigung", "bestellbestätigung", "ihre bestellung"],
    schwach: ["bestellung", "bestelldatum"],
  },
  {
    typ: "Vertrag",
    stark: ["vertragspartner", "vertragslaufzeit", "vertragsbeginn", "vertragsgegenstand", "wartungsvertrag"],
    schwach: ["kuendigungsfrist", "kündigungsfrist", "die parteien", "paragraf", "vereinbaren hiermit"],
  },
  {
    typ: "Versicherung",
    stark: ["versicherungsschein", "versicherungsnummer", "policennummer"],
    schwach: ["deckungssumme", "selbstbeteiligung", "beitragsrechnung", "versicherer"],
  },
  {
    typ: "Kontoauszug",
    stark: ["kontoauszug", "auszug nr"],
    schwach: ["buchungstag", "wertstellung", "alter saldo", "neuer saldo", "iban"],
  },
  {
    typ: "Lohnabrechnung",
    stark: ["lohnabrechnung", "gehaltsabrechnung", "entgeltabrechnung", "verdienstabrechnung"],
    schwach: ["sozialversicherung", "lohnsteuer", "brutto", "netto", "steuerklasse"],
  },
  {
    typ: "Steuern",
    stark: ["steuerbescheid", "einkommensteuer", "umsatzsteuererklaerung", "umsatzsteuervoranmeldung"],
    schwach: ["finanzamt", "steuernummer", "elster", "veranlagung"],
  },
  {
    typ: "Pruefprotokoll",
    stark: [
      "pruefprotokoll", "prüfprotokoll", "messprotokoll", "erstpruefung", "erstprüfung", "wiederholungspruefung",
      "wiederholungsprüfung", "pruefung nach", "prüfung nach",
    ],
    schwach: [
      "pruefergebnis", "prüfergebnis", "maengelfrei", "mängelfrei", "isolationswiderstand", "schutzleiter", "pruefer",
      "prüfer", "naechste pruefung", "nächste prüfung",
    ],
  },
  {
    typ: "Besprechungsprotokoll",
    stark: ["besprechungsprotokoll", "baubesprechung", "protokoll der besprechung", "sitzungsprotokoll"],
    schwach: ["teilnehmer", "tagesordnung", "naechste sitzung", "nächste sitzung", "beschluss", "wortmeldung"],
  },
  {
    typ: "Wartungsnachweis",
    stark: ["wartungsnachweis", "wartungsprotokoll", "instandhaltungsnachweis"],
    schwach: ["wartung", "wartungsintervall", "naechste wartung", "nächste wartung", "verschleissteile"],
  },
  {
    typ: "Bericht",
    stark: ["pruefbericht", "prüfbericht", "projektbericht", "ergebnisbericht", "abschlussbericht", "stoerungsbericht"],
    schwach: ["zusammenfassung", "feststellung", "empfehlung", "bewertung"],
  },
  {
    typ: "Dokumentation",
    stark: ["revisionsunterlagen", "bestandsdokumentation", "anlagendokumentation", "dokumentation vom"],
    schwach: ["dokumentation", "ausgangslage", "bestandsaufnahme", "ausfuehrung"],
  },
  {
    typ: "Maengelliste",
    stark: ["maengelliste", "mängelliste", "mangelanzeige", "maengelanzeige"],
    schwach: ["maengel", "mängel", "nachbesserung", "beanstandung", "frist zur beseitigung"],
  },
  {
    typ: "Anleitung",
    stark: ["bedienungsanleitung", "gebrauchsanweisung", "betriebsanleitung", "montageanleitung"],
    schwach: ["inbetriebnahme", "sicherheitshinweise", "bestimmungsgemaesse verwendung", "wartungshinweise"],
  },
  {
    typ: "Datenblatt",
    stark: ["datenblatt", "technisches datenblatt", "produktdatenblatt"],
    schwach: ["kennwerte", "nennspannung", "schutzart", "abmessungen", "technische daten"],
  },
  {
    typ: "Plan",
    stark: ["stromlaufplan", "klemmenplan", "uebersichtsschema", "übersichtsschema", "installationsplan", "schaltplan"],
    schwach: ["legende", "zeichnungsnummer", "massstab", "maßstab"],
  },
  {
    typ: "Zeugnis",
    stark: ["arbeitszeugnis", "zwischenzeugnis", "zeugnis ueber", "zeugnis über"],
    schwach: ["zur vollen zufriedenheit", "stets zu unserer", "beurteilung", "fuehrung und leistung"],
  },
  {
    typ: "Kuendigung",
    stark: ["kuendigung", "kündigung", "hiermit kuendige", "hiermit kündige", "kuendigungsbestaetigung"],
    schwach: ["zum naechstmoeglichen", "zum nächstmöglichen", "fristgerecht", "beendigung des"],
  },
  {
    typ: "Bewerbung",
    stark: ["bewerbung als", "lebenslauf", "bewerbungsunterlagen"],
    schwach: ["anschreiben", "berufserfahrung", "kenntnisse", "referenzen"],
  },
  {
    typ: "Steuerbescheid",
    stark: [
      "einkommensteuerbescheid", "steuerbescheid", "umsatzsteuerbescheid", "gewerbesteuerbescheid", "grundsteuerbescheid",
      "bescheid ueber einkommensteuer", "bescheid über einkommensteuer", "bescheid fuer 20", "bescheid für 20",
    ],
    schwach: [
      "festsetzung", "veranlagung", "finanzamt", "steuernummer", "solidaritaetszuschlag", "solidaritätszuschlag",
      "erstattung", "nachzahlung", "einspruch",
    ],
  },
  {
    typ: "Bussgeldbescheid",
    stark: ["bussgeldbescheid", "bußgeldbescheid", "verwarnungsgeld", "anhoerungsbogen", "anhörungsbogen", "zeugenfragebogen"],
    schwach: ["ordnungswidrigkeit", "tatvorwurf", "tatzeit", "tatort", "punkte", "fahrverbot", "geschwindigkeitsueberschreitung"],
  },
  {
    typ: "Gebuehrenbescheid",
    stark: ["gebuehrenbescheid", "gebührenbescheid", "abgabenbescheid", "beitragsbescheid", "grundbesitzabgaben"],
    schwach: ["gebuehr", "gebühr", "abgabe", "faelligkeit", "fälligkeit", "veranlagungszeitraum"],
  },
  {
    typ: "Widerspruchsbescheid",
    stark: ["widerspruchsbescheid", "einspruchsentscheidung"],
    schwach: ["widerspruch", "zurueckgewiesen", "zurückgewiesen", "abhilfe", "klage"],
  },
  {
    typ: "Bewilligung",
    stark: [
      "bewilligungsbescheid", "bewilligung", "zuwendungsbescheid", "foerderbescheid", "förderbescheid",
      "genehmigung erteilt", "baugenehmigung",
    ],
    schwach: ["bewilligt", "zuwendung", "bewilligungszeitraum", "auflagen", "nebenbestimmungen"],
  },
  {
    typ: "Ablehnung",
    stark: ["ablehnungsbescheid", "ihr antrag wird abgelehnt", "antrag abgelehnt", "wird zurueckgewiesen", "wird zurückgewiesen"],
    schwach: ["leider", "nicht bewilligt", "begruendung", "begründung", "rechtsbehelf"],
  },
  {
    typ: "Mahnbescheid",
    stark: [
      "mahnbescheid", "vollstreckungsbescheid", "vollstreckungsankuendigung", "vollstreckungsankündigung", "pfaendungs",
      "pfändungs",
    ],
    schwach: ["gerichtliches mahnverfahren", "widerspruchsfrist", "gerichtsvollzieher", "titel"],
  },
  {
    typ: "Bescheid",
    stark: ["bescheid vom", "dieser bescheid", "folgenden bescheid", "bescheid ueber", "bescheid über", "rechtsbehelfsbelehrung"],
    schwach: ["bescheid", "einspruch", "widerspruch", "einen monat nach bekanntgabe", "behoerde", "behörde", "festgesetzt"],
  },
  {
    typ: "Antrag",
    stark: ["hiermit beantrage", "antrag auf", "antragsformular"],
    schwach: ["antragsteller", "antragsdatum", "beantragt", "unterlagen beifuegen"],
  },
  {
    typ: "Meldung",
    stark: ["meldebescheinigung", "anmeldung des wohnsitzes", "ummeldung", "abmeldung"],
    schwach: ["meldebehoerde", "meldebehörde", "wohnsitz", "hauptwohnung"],
  },
  {
    typ: "Attest",
    stark: [
      "arbeitsunfaehigkeitsbescheinigung", "arbeitsunfähigkeitsbescheinigung", "aerztliches attest", "ärztliches attest",
      "attest",
    ],
    schwach: ["arbeitsunfaehig", "arbeitsunfähig", "voraussichtlich bis", "diagnose", "praxis"],
  },
  {
    typ: "Rezept",
    stark: ["rezept", "verordnung ueber", "arzneiverordnung", "heilmittelverordnung"],
    schwach: ["apotheke", "dosierung", "wirkstoff", "packungsgroesse"],
  },
  {
    typ: "Mietvertrag",
    stark: ["mietvertrag", "nebenkostenabrechnung", "betriebskostenabrechnung", "mieterhoehung", "mieterhöhung"],
    schwach: ["kaltmiete", "warmmiete", "kaution", "wohnflaeche", "wohnfläche", "vermieter", "mieter"],
  },
  {
    typ: "Garantie",
    stark: ["garantieurkunde", "garantiebedingungen", "gewaehrleistung", "gewährleistung", "garantiezeit"],
    schwach: ["garantie", "seriennummer", "kaufdatum", "herstellergarantie"],
  },
];

// A document naming its own type ("Dokumenttyp: Angebot"). The first word the stated phrase
// begins with wins, so longer words stand before the shorter ones they begin with.
export const SELBSTAUSKUNFT: readonly (readonly [string, string])[] = [
  ["nachtragsangebot", "Angebot"], ["angebot", "Angebot"], ["gutschrift", "Gutschrift"], ["rechnung", "Rechnung"],
  ["mahnung", "Mahnung"], ["auftragsbestaetigung", "Auftrag"], ["auftrag", "Auftrag"], ["lieferschein", "Lieferschein"],
  ["bestellung", "Bestellung"], ["wartungsvertrag", "Vertrag"], ["vertrag", "Vertrag"],
  ["versicherungsschein", "Versicherung"], ["kontoauszug", "Kontoauszug"], ["lohnabrechnung", "Lohnabrechnung"],
  ["gehaltsabrechnung", "Lohnabrechnung"], ["einkommensteuerbescheid", "Steuerbescheid"],
  ["steuerbescheid", "Steuerbescheid"], ["bussgeldbescheid", "Bussgeldbescheid"], ["bußgeldbescheid", "Bussgeldbescheid"],
  ["gebuehrenbescheid", "Gebuehrenbescheid"], ["gebührenbescheid", "Gebuehrenbescheid"],
  ["beitragsbescheid", "Gebuehrenbescheid"], ["widerspruchsbescheid", "Widerspruchsbescheid"],
  ["einspruchsentscheidung", "Widerspruchsbescheid"], ["bewilligungsbescheid", "Bewilligung"],
  ["zuwendungsbescheid", "Bewilligung"], ["baugenehmigung", "Bewilligung"], ["bewilligung", "Bewilligung"],
  ["ablehnungsbescheid", "Ablehnung"], ["mahnbescheid", "Mahnbescheid"], ["vollstreckungsbescheid", "Mahnbescheid"],
  ["bescheid", "Bescheid"], ["antrag", "Antrag"], ["meldebescheinigung", "Meldung"],
  ["arbeitsunfaehigkeitsbescheinigung", "Attest"], ["attest", "Attest"], ["rezept", "Rezept"],
  ["mietvertrag", "Mietvertrag"], ["nebenkostenabrechnung", "Mietvertrag"], ["betriebskostenabrechnung", "Mietvertrag"],
  ["garantieurkunde", "Garantie"], ["pruefprotokoll", "Pruefprotokoll"], ["prüfprotokoll", "Pruefprotokoll"],
  ["messprotokoll", "Pruefprotokoll"], ["erstpruefung", "Pruefprotokoll"],
  ["besprechungsprotokoll", "Besprechungsprotokoll"], ["baubesprechung", "Besprechungsprotokoll"],
  ["protokoll", "Besprechungsprotokoll"], ["wartungsnachweis", "Wartungsnachweis"],
  ["wartungsprotokoll", "Wartungsnachweis"], ["pruefbericht", "Bericht"], ["prüfbericht", "Bericht"],
  ["bericht", "Bericht"], ["revisionsunterlagen", "Dokumentation"], ["dokumentation", "Dokumentation"],
  ["maengelliste", "Maengelliste"], ["mängelliste", "Maengelliste"], ["bedienungsanleitung", "Anleitung"],
  ["anleitung", "Anleitung"], ["datenblatt", "Datenblatt"], ["stromlaufplan", "Plan"], ["klemmenplan", "Plan"],
  ["uebersichtsschema", "Plan"], ["übersichtsschema", "Plan"], ["schaltplan", "Plan"], ["plan", "Plan"],
  ["zeugnis", "Zeugnis"], ["kuendigung", "Kuendigung"], ["bewerbung", "Bewerbung"],
];

/**
 * The keys serve twice: they are the alternatives in DATUM_MONAT and the lookup for what it
 * matched, so a spelling added here is recognised at once. They must be lower case, since the text
 * is lowered before matching. Values count from 1, and the Date calls subtract 1.
 */
export const MONATE: Readonly<Record<string, number>> = Object.freeze(Object.assign(Object.create(null), {
  januar: 1, februar: 2, maerz: 3, märz: 3, april: 4, mai: 5, juni: 6, juli: 7, august: 8, september: 9,
  oktober: 10, november: 11, dezember: 12,
}));

// The body is flattened, so each \s here stands for at most one blank.
const SELBST_MUSTER = /dokument(?:en)?(?:typ|art)\s*[:-]?\s*([a-zäöüß\- ]{3,40})/;
/**
 * The lookarounds refuse a match that touches a letter or digit, so "112.3.2024" does not yield
 * 12.3.2024. The u flag is needed for \p{L}. One blank is allowed after each dot, as in "12. 3.
 * 2024".
 */
const DATUM_PUNKTE = /(?<![\p{L}\d])(\d{1,2})\.\s?(\d{1,2})\.\s?(\d{2,4})(?![\p{L}\d])/u;
/**
 * Groups are year, month, day, the reverse of the dotted form. The century is fixed to 19 or 20,
 * and month and day need two digits each.
 */
const DATUM_ISO = /(?<![\p{L}\d])((?:19|20)\d\d)-(\d\d)-(\d\d)(?![\p{L}\d])/u;
/**
 * Expects lowered text: "5. märz 2024" gives the groups 5, "märz" and 2024. The backslashes are
 * doubled because the pattern is built from a template string.
 */
const DATUM_MONAT = new RegExp(`(\\d{1,2})\\.\\s*(${Object.keys(MONATE).join("|")})\\s+((?:19|20)\\d\\d)`);
// Lookahead plus back reference make the label's tail atomic: a long run of blanks after it is
// never handed back piece by piece, and a short line does not turn ": ab" into a subject.
const BETREFF_MUSTER = /betreff(?=((?:end)?\s*:?\s*))\1([^\r\n]{4,120})/i;

/**
 * Turns line breaks into blanks too, so a phrase such as "rechnung vom" is found even when it was
 * wrapped over two lines. The line structure is lost, so anything that works by line needs the
 * original text.
 */
function flach(text: string): string {
  return text.replace(/\s+/g, " ");
}

/**
 * Expects the flattened, lowered body. Null means either no such label or a stated phrase that
 * SELBSTAUSKUNFT does not know; in both cases the caller goes on to scoring.
 */
function selbstauskunft(body: string): string | null {
  const m = SELBST_MUSTER.exec(body);
  if (!m) return null;
  // The capture runs on into the following words until a character outside its class or 40
  // characters: "dokumenttyp: angebot nr. 12" gives "angebot nr". That is why the table is
  // compared with the beginning only.
  const phrase = m[1].trim();
  // A prefix test, not a search: "mietvertrag" passes the earlier entry "vertrag" and reaches its
  // own.
  for (const [wort, typ] of SELBSTAUSKUNFT) if (phrase.startsWith(wort)) return typ;
  return null;
}

/**
 * Scores every type and keeps the best. `body` and `kopf` must be lowered and flattened alike, as
 * the words are matched as plain substrings. With "rechnungsnummer" in the head and "mwst" and
 * "skonto" further down, Rechnung gets 7 + 1 + 1 = 9.
 */
function bewerten(body: string, kopf: string): { typ: string | null; punkte: number; quelle: "kopf" | "text" | null } {
  let fuehrend: Doktyp | null = null;
  let beste = 0;
  for (const zeile of DOKTYPEN) {
    let p = 0;
    for (const w of zeile.stark) {
      // Each strong word counts once, however often it occurs, and at its better place only: 7 in
      // the head or 4 elsewhere, never 11.
      if (kopf.includes(w)) p += 7;
      else if (body.includes(w)) p += 4;
    }
    // Weak words may lie inside strong ones and then add to them: "angebot vom" in the head gives
    // 7, plus 1 for "angebot".
    for (const w of zeile.schwach) if (body.includes(w)) p += 1;
    // Strictly greater, so on equal points the earlier table entry stays. With >= the last one
    // would win and the order of DOKTYPEN would work backwards.
    if (p > beste) {
      beste = p;
      fuehrend = zeile;
    }
  }
  // Too little evidence gives no type, but the points are passed on so that the result shows how
  // close it came.
  if (!fuehrend || beste < MINDESTPUNKTE) return { typ: null, punkte: beste, quelle: null };
  // "kopf" depends on the first entry of the winner's `stark` list alone, so reordering that list
  // changes the reported source, though not the score.
  return { typ: fuehrend.typ, punkte: beste, quelle: kopf.includes(fuehrend.stark[0]) ? "kopf" : "text" };
}

/** Local midnight of the first plausible date in the first 4000 characters, or null. */
export function datumAusText(text: string): number | null {
  if (typeof text !== "string" || !text) return null;
  const t = text.slice(0, DATUM_FENSTER);
  // The three notations are tried by form, not by position: a dotted date wins over an ISO date
  // that stands before it.
  const a = DATUM_PUNKTE.exec(t);
  if (a) {
    let jahr = Number(a[3]);
    // Two-digit years: 24 becomes 2024 and 95 becomes 1995. 61 becomes 1961 and then fails the
    // range check below.
    if (jahr < 100) jahr += jahr > 60 ? 1900 : 2000;
    const monat = Number(a[2]);
    const tag = Number(a[1]);
    // Dotted numbers are often no dates, such as section or version numbers: "1.45.2024" fails on
    // month 45. A refused match falls through to the ISO and month-name forms.
    if (jahr >= 1990 && jahr <= 2035 && monat >= 1 && monat <= 12 && tag >= 1 && tag <= 31) {
      return new Date(jahr, monat - 1, tag).getTime();
    }
  }
  const b = DATUM_ISO.exec(t);
  if (b) return new Date(Number(b[1]), Number(b[2]) - 1, Number(b[3])).getTime();
  const c = DATUM_MONAT.exec(t.toLowerCase());
  // The lookup cannot miss, because the pattern accepts only keys of MONATE.
  if (c) return new Date(Number(c[3]), MONATE[c[2]] - 1, Number(c[1])).getTime();
  return null;
}

/**
 * Filters letterhead lines out of the subject fallback: those starting with a digit, such as a
 * postcode or date, page counters, web and phone lines, and lines with a mail address.
 */
function anfangOhneBetreff(zeile: string): boolean {
  // "seite" only as a word of its own ("Seite 1 von 3"); "tel" as mere letters (Tel., Telefon, Telefax)
  return !/^[0-9]/.test(zeile) && !/^(?:seite(?![\p{L}\d])|www\.|tel)/iu.test(zeile) && !zeile.includes("@");
}

/** The subject line: after a "Betreff" label, else the first fitting line of the head; or null. */
export function betreffAusText(text: string): string | null {
  if (typeof text !== "string" || !text) return null;
  // A label anywhere in the text takes precedence over the head lines. The subject ends at the
  // line break or after 120 characters.
  const m = BETREFF_MUSTER.exec(text);
  if (m) {
    const b = m[2].trim().replace(/\s{2,}/g, " ");
    if (b) return b;
  }
  // Blank lines count towards the twelve.
  for (const zeile of text.split("\n").slice(0, 12)) {
    const z = zeile.trim();
    // The length is measured before inner blanks are collapsed, so a widely spaced line can be too
    // long although its result would fit.
    if (z.length >= 8 && z.length <= 120 && anfangOhneBetreff(z)) return z.replace(/\s+/g, " ");
  }
  return null;
}

/**
 * Type, date and subject are sought independently, so one can be found without the others. Null
 * covers short input, nothing found and an exception alike.
 */
export function dokumentDeuten(text: string | null | undefined): Dokumentdeutung | null {
  try {
    if (typeof text !== "string" || text.length < 20) return null;
    const flat = flach(text);
    const body = " " + flat.toLowerCase() + " ";
    // A phrase cut off at the head's end does not count there but is still found in `body`, for 4
    // points instead of 7.
    const kopf = " " + flat.slice(0, KOPF_LAENGE).toLowerCase() + " ";

    let typ: string | null;
    let sicher: number;
    let quelle: Dokumentdeutung["quelle"];
    const selbst = selbstauskunft(body);
    if (selbst) {
      typ = selbst;
      sicher = SELBST_PUNKTE;
      quelle = "selbstauskunft";
    } else {
      const w = bewerten(body, kopf);
      typ = w.typ;
      sicher = w.punkte;
      quelle = w.quelle;
    }

    // The flattened text lets a date wrapped after a dot still match.
    const datum = datumAusText(flat);
    // Needs the original text: in the flattened one, everything would be a single line.
    const betreff = betreffAusText(text);
    // Compared with null explicitly, because a date of 0 is a valid time stamp.
    if (!typ && datum === null && betreff === null) return null;
    const tags: string[] = [];
    if (typ) tags.push("Dokumente", "Dokumente/" + typ);
    if (datum !== null) tags.push("Jahr/" + new Date(datum).getFullYear());
    return { typ, tags, datum, betreff, sicher, quelle };
  } catch {
    return null;
  }
}
