// What the AI service is told: the picture kinds sent, the preferred terms of this archive and the
// German prompt, exactly as the service is asked it.

/** Extensions of the pictures that are sent, in this order. */
export const AI_IMG = ["jpg", "jpeg", "png", "bmp", "gif", "webp"] as const;

/** Pictures are scaled to at most this many pixels wide before they leave the machine. */
export const AI_BREITE = 768;
export const VOKABULAR_GROESSE = 60;

/** Tags that say nothing about what a picture shows. */
const NICHT_IM_VOKABULAR = ["Jahr/", "Duplikat", "Gross/", "Winzig"];

export function istKiBild(endung: unknown): boolean {
  return typeof endung === "string" && (AI_IMG as readonly string[]).includes(endung.toLowerCase());
}

/** Counts tags over the records' tag lists; equal counts keep the order in which tags were first met. */
export class Tagzaehler {
  private readonly n = new Map<string, number>();

  zaehlen(t: unknown): void {
    if (!Array.isArray(t)) return;
    for (const tag of t) {
      if (typeof tag !== "string" || !tag) continue;
      this.n.set(tag, (this.n.get(tag) ?? 0) + 1);
    }
  }

  /** The most frequent tags that describe content, joined by ", ". */
  vokabular(hoechstens = VOKABULAR_GROESSE): string {
    const liste: Array<[string, number]> = [];
    for (const e of this.n) if (!NICHT_IM_VOKABULAR.some((p) => e[0].startsWith(p))) liste.push(e);
    // the sort is stable: ties stay in first-met order
    liste.sort((a, b) => b[1] - a[1]);
    return liste
      .slice(0, hoechstens)
      .map((e) => e[0])
      .join(", ");
  }
}

const VORLAGE = JSON.stringify({
  titel: "kurze Bezeichnung, höchstens 6 Wörter",
  beschreibung: "ein Satz",
  tags: ["…", "…"],
  personen: 0,
});

/** The prompt for one picture. */
export function aiPrompt(vokabular: string, rel: string): string {
  return [
    "Du hilfst beim Sortieren einer privaten Festplatte mit Videomaterial, Fotos und Dokumenten.",
    "Schau dir das Bild an und beschreibe, was darauf zu sehen ist.",
    "",
    "Dateipfad zur Orientierung: " + rel,
    "",
    "Antworte AUSSCHLIESSLICH mit JSON in genau dieser Form, ohne Fließtext davor oder danach:",
    VORLAGE,
    "",
    "Regeln für die Tags:",
    "- 3 bis 8 Stück, deutsch, Großschreibung am Wortanfang",
    "- Bevorzuge Begriffe aus dieser bereits vorhandenen Liste, wenn sie passen:",
    vokabular,
    '- Für Fahrzeuge, wenn erkennbar: Marke und Modell, etwa "Fahrzeuge/BMW" oder "Fahrzeuge/Mercedes"',
    '- Untertags mit Schrägstrich, etwa "Fahrzeuge/Innenraum"',
    "- Keine Tags erfinden, die nur raten; lieber weniger",
    '"personen" ist die Anzahl deutlich erkennbarer Gesichter, sonst 0.',
  ].join("\n");
}
