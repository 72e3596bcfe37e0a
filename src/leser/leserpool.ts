// The readers of outside files run here, never on the core's own thread: documents in two reader
// processes (a memory limit on the whole process), photos on four reader threads (a limit on their
// script heap; their input is capped by the reader). A job over its time limit, or whose reader dies,
// answers "nothing usable" and its reader is replaced; the core goes on.
import type { ChildProcess } from "node:child_process";
import type { Worker } from "node:worker_threads";
import type { Textauszug } from "./doktext.js";
import type { Metadatenfund } from "./metadaten.js";
import { fadenStarten } from "../plattform/faeden.js";
import { prozessStarten } from "../plattform/prozesse.js";
import { GLEICHZEITIG, GRENZEN } from "./lesergrenzen.js";
import { fotosEntpacken, ohneAntwort, PFAD_TRENNER, type Dokumentlesung, type Fotolesung, type Htmlantwort, type Leserauftrag } from "./leserauftrag.js";

/** One reader: a thread or a process behind the same few calls. */
interface Leser {
  senden(m: unknown): void;
  beimNachricht(f: (m: any) => void): void;
  beimEnde(f: () => void): void;
  beenden(): void;
  ruhen(ruhig: boolean): void;
}

function alsFaden(w: Worker): Leser {
  return {
    senden: (m) => w.postMessage(m),
    beimNachricht: (f) => void w.on("message", f),
    beimEnde: (f) => {
      w.on("exit", f);
      w.on("error", () => {});
    },
    beenden: () => void w.terminate(),
    ruhen: (ruhig) => (ruhig ? w.unref() : w.ref()),
  };
}

function alsProzess(p: ChildProcess): Leser {
  return {
    senden: (m) => {
      try {
        p.send(m as any);
      } catch {}
    },
    beimNachricht: (f) => void p.on("message", f),
    beimEnde: (f) => {
      p.on("exit", f);
      p.on("error", () => {});
    },
    beenden: () => void p.kill("SIGKILL"),
    ruhen: (ruhig) => {
      const kanal = p.channel as { ref?: () => void; unref?: () => void } | undefined;
      if (ruhig) {
        p.unref();
        kanal?.unref?.();
      } else {
        p.ref();
        kanal?.ref?.();
      }
    },
  };
}

interface Auftrag {
  /** a list: a batch, read one after the other by one reader and answered as one list */
  auftrag: Leserauftrag | Leserauftrag[];
  fertig: (e: unknown) => void;
}

/** A batch of photos only: its paths go as one text and its answers come back packed. */
function fotostapel(a: Auftrag["auftrag"]): a is Array<Leserauftrag & { art: "fotoOrt" }> {
  return Array.isArray(a) && a.length > 0 && a.every((x) => x.art === "fotoOrt");
}

function nachricht(a: Auftrag, id: number): unknown {
  const l = a.auftrag;
  if (!Array.isArray(l)) return { id, auftrag: l };
  return fotostapel(l) ? { id, fotos: l.map((x) => x.pfad).join(PFAD_TRENNER) } : { id, stapel: l };
}

/** A reader's answer as the job's caller gets it. */
function antwort(a: Auftrag, ergebnis: unknown): unknown {
  return fotostapel(a.auftrag) ? fotosEntpacken(ergebnis, a.auftrag.length) : ergebnis;
}

/** The answer of a job (or of each job of a batch) whose reader gave none. */
function ohne(a: Auftrag["auftrag"]): unknown {
  return Array.isArray(a) ? a.map(ohneAntwort) : ohneAntwort(a);
}

interface Platz {
  leser: Leser;
  bereit: Promise<void>;
  laeuft: Auftrag | null;
  /** the number of the job in hand: a late answer of an earlier job is no answer to this one */
  id: number;
  /** the job in hand was handed to the reader (not still waiting for it to start) */
  gesendet: boolean;
  /** jobs handed over already to start right after the one in hand, without a round trip to the core */
  naechste: Array<{ a: Auftrag; id: number }>;
  uhr: NodeJS.Timeout | null;
  tot: boolean;
}

export interface Poolzahlen {
  gelesen: number;
  /** readers replaced because they ran over the time limit */
  zeitUm: number;
  /** readers that ended by themselves (memory limit, crash) */
  abgestuerzt: number;
  /** the highest peak memory a reader process reported (KiB) */
  spitzeKb: number;
}

export class Leserpool {
  private plaetze: Platz[] = [];
  private warte: Auftrag[] = [];
  private naechste = 0;
  private leerlauf: NodeJS.Timeout | null = null;
  readonly zahlen: Poolzahlen = { gelesen: 0, zeitUm: 0, abgestuerzt: 0, spitzeKb: 0 };

  constructor(
    private readonly starten: () => Leser,
    private readonly groesse: () => number,
    private readonly zeitMs: () => number,
    /** jobs a busy reader holds besides the one in hand */
    private readonly voraus = 1,
  ) {}

  /** Reads one job; never rejects. */
  lesen<T>(auftrag: Leserauftrag): Promise<T> {
    return new Promise<T>((fertig) => {
      this.warte.push({ auftrag, fertig: fertig as (e: unknown) => void });
      this.verteilen();
    });
  }

  /**
   * Reads a batch of jobs on one reader, in one message each way (one message per photo cost the core more
   * than the reading); the answers in the jobs' order. A batch that runs over the time limit or whose
   * reader dies is read again job by job, so that one bad file costs only its own answer. Never rejects.
   */
  lesenStapel<T>(auftraege: Leserauftrag[]): Promise<T[]> {
    if (!auftraege.length) return Promise.resolve([]);
    return new Promise<T[]>((fertig) => {
      this.warte.push({ auftrag: auftraege, fertig: fertig as (e: unknown) => void });
      this.verteilen();
    });
  }

  /** Ends every reader; jobs in hand answer "nothing usable". */
  beenden(): void {
    for (const p of [...this.plaetze]) this.wegwerfen(p);
    for (const a of this.warte.splice(0)) a.fertig(ohne(a.auftrag));
  }

  private platzStarten(): Platz {
    const leser = this.starten();
    let bereitMelden = () => {};
    const platz: Platz = { leser, bereit: new Promise((r) => (bereitMelden = r)), laeuft: null, id: 0, gesendet: false, naechste: [], uhr: null, tot: false };
    leser.beimNachricht((m) => {
      if (m?.bereit) return bereitMelden();
      const a = platz.laeuft;
      if (!a || m?.id !== platz.id) return;
      if (typeof m.spitzeKb === "number") this.zahlen.spitzeKb = Math.max(this.zahlen.spitzeKb, m.spitzeKb);
      this.zahlen.gelesen += Array.isArray(a.auftrag) ? a.auftrag.length : 1;
      this.abschliessen(platz, antwort(a, m.ergebnis));
    });
    leser.beimEnde(() => {
      bereitMelden();
      if (platz.tot) return;
      platz.tot = true;
      this.plaetze = this.plaetze.filter((p) => p !== platz);
      const a = platz.laeuft;
      platz.laeuft = null;
      if (platz.uhr) clearTimeout(platz.uhr);
      platz.uhr = null;
      this.zurueck(platz);
      if (a) {
        this.zahlen.abgestuerzt++;
        this.aufgeben(a, true);
      }
      this.verteilen();
    });
    this.plaetze.push(platz);
    return platz;
  }

  private abschliessen(platz: Platz, ergebnis: unknown): void {
    const a = platz.laeuft;
    if (!a) return;
    platz.laeuft = null;
    if (platz.uhr) clearTimeout(platz.uhr);
    platz.uhr = null;
    // the reader goes straight on with the job it holds already; its time counts from now
    const n = platz.naechste.shift();
    if (n) {
      platz.laeuft = n.a;
      platz.id = n.id;
      platz.gesendet = true;
      this.frist(platz, this.zeitMs());
    }
    a.fertig(ergebnis);
    this.verteilen();
  }

  /** A job handed over ahead to a reader that is gone goes back to the front of the queue: it was not read. */
  private zurueck(platz: Platz): void {
    this.warte.unshift(...platz.naechste.splice(0).map((n) => n.a));
  }

  private frist(p: Platz, ms: number): void {
    if (p.uhr) clearTimeout(p.uhr);
    p.uhr = setTimeout(() => {
      this.zahlen.zeitUm++;
      this.wegwerfen(p, true);
      this.verteilen();
    }, ms);
  }

  /** `nochmal`: a batch in hand is read again job by job (its reader failed, not the pool's end). */
  private wegwerfen(platz: Platz, nochmal = false): void {
    if (platz.tot) return;
    platz.tot = true;
    this.plaetze = this.plaetze.filter((p) => p !== platz);
    if (platz.uhr) clearTimeout(platz.uhr);
    const a = platz.laeuft;
    platz.laeuft = null;
    platz.leser.beenden();
    this.zurueck(platz);
    if (a) this.aufgeben(a, nochmal);
  }

  /** A job whose reader gave no answer: nothing usable, or for a batch of several its jobs queued one by one. */
  private aufgeben(a: Auftrag, nochmal: boolean): void {
    const liste = a.auftrag;
    if (!nochmal || !Array.isArray(liste) || liste.length < 2) return a.fertig(ohne(liste));
    const antworten: unknown[] = new Array(liste.length);
    let offen = liste.length;
    const einzeln = liste.map((auftrag, i): Auftrag => ({
      auftrag: [auftrag],
      fertig: (e) => {
        antworten[i] = (e as unknown[])[0];
        if (--offen === 0) a.fertig(antworten);
      },
    }));
    // at the front, so that the batch's answer is not held up behind every later one
    this.warte.unshift(...einzeln);
  }

  private verteilen(): void {
    while (this.warte.length) {
      let platz = this.plaetze.find((p) => !p.laeuft && !p.tot);
      if (!platz && this.plaetze.length < this.groesse()) platz = this.platzStarten();
      if (!platz) {
        // every reader busy: more jobs wait in the readers' own queues (the shortest first), so that a reader
        // need not wait for the core's turn
        let p: Platz | undefined;
        for (const q of this.plaetze) if (q.laeuft && q.gesendet && !q.tot && q.naechste.length < this.voraus && (!p || q.naechste.length < p.naechste.length)) p = q;
        if (!p) break;
        const a = this.warte.shift()!;
        const id = ++this.naechste;
        p.naechste.push({ a, id });
        p.leser.senden(nachricht(a, id));
        continue;
      }
      const a = this.warte.shift()!;
      platz.laeuft = a;
      const id = ++this.naechste;
      platz.id = id;
      platz.gesendet = false;
      platz.leser.ruhen(false);
      const p = platz;
      // a reader that does not even start is replaced too; the file's own limit counts from the hand-over
      this.frist(p, GRENZEN.startMs);
      void p.bereit.then(() => {
        if (p.laeuft !== a || p.tot) return;
        this.frist(p, this.zeitMs());
        p.gesendet = true;
        p.leser.senden(nachricht(a, id));
        this.verteilen();
      });
    }
    this.ruheZeit();
  }

  /** Idle readers do not keep the core alive, and end after a while. */
  private ruheZeit(): void {
    const alleFrei = this.plaetze.every((p) => !p.laeuft) && !this.warte.length;
    if (this.leerlauf) clearTimeout(this.leerlauf);
    this.leerlauf = null;
    if (!alleFrei || !this.plaetze.length) return;
    for (const p of this.plaetze) p.leser.ruhen(true);
    this.leerlauf = setTimeout(() => {
      for (const p of [...this.plaetze]) if (!p.laeuft) this.wegwerfen(p);
    }, GRENZEN.leerlaufMs);
    this.leerlauf.unref();
  }
}

/** Limits that tests and the fuzz may lower. */
export const leserGrenzen = {
  dokumentMs: GRENZEN.dokumentMs as number,
  fotoMs: GRENZEN.fotoMs as number,
  dokumentSpeicher: GRENZEN.dokumentSpeicher as number,
};

export const dokumentPool = new Leserpool(
  () => {
    const p = prozessStarten(new URL("./leserprozess.js", import.meta.url), [`--max-old-space-size=${GRENZEN.dokumentHeapMb}`], {
      QUINDOR_LESER_SPEICHER: String(leserGrenzen.dokumentSpeicher),
    });
    return alsProzess(p);
  },
  () => GLEICHZEITIG.dokumente,
  () => leserGrenzen.dokumentMs,
);

export const fotoPool = new Leserpool(
  () =>
    alsFaden(
      fadenStarten(new URL("./leserfaden.js", import.meta.url), {
        // a small young generation stays in the processor's caches: with 32 MiB a thread parsed about a
        // tenth slower; what outgrows it goes to the old generation, whose limit is the guard
        resourceLimits: { maxOldGenerationSizeMb: GRENZEN.fotoHeapMb, maxYoungGenerationSizeMb: GRENZEN.fotoJungMb },
      }),
    ),
  () => GLEICHZEITIG.fotos,
  () => leserGrenzen.fotoMs,
  // a batch takes a thread about a millisecond, less than the core may take to answer four readers at once
  // or to collect its heap: the photo run's sixteen batches in flight all wait in the readers' own queues
  3,
);

/** The text of a document (PDF, Word, plain text), or null. */
export function textLesen(pfad: string): Promise<Textauszug | null> {
  return dokumentPool.lesen({ art: "text", pfad });
}
/** The strings of a drawing, "" when nothing. */
export function cadLesen(pfad: string): Promise<string> {
  return dokumentPool.lesen({ art: "cad", pfad });
}
/** A photo's metadata, or null. */
export function fotoLesen(pfad: string): Promise<Metadatenfund | null> {
  return fotoPool.lesen({ art: "foto", pfad });
}
/** A document read and recognised (text rules, title block) for the recognition runs. */
export function dokumentErkennen(pfad: string, rel: string, cad: boolean): Promise<Dokumentlesung> {
  return dokumentPool.lesen({ art: "dokument", pfad, rel, cad });
}
/** A photo's metadata with the place tags of its position. */
export function fotoMitOrt(pfad: string): Promise<Fotolesung> {
  return fotoPool.lesen({ art: "fotoOrt", pfad });
}
/** The same for several photos at once, read by one reader thread; the answers in the paths' order. */
export function fotosMitOrt(pfade: string[]): Promise<Fotolesung[]> {
  return fotoPool.lesenStapel(pfade.map((pfad) => ({ art: "fotoOrt", pfad })));
}
/** A Word document as cleaned HTML for the preview. */
export function docxHtmlLesen(pfad: string): Promise<Htmlantwort> {
  return dokumentPool.lesen({ art: "docxHtml", pfad });
}

export function leserBeenden(): void {
  dokumentPool.beenden();
  fotoPool.beenden();
}
