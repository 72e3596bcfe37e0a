// When long loops over the index give the event loop back: every 20,000 steps, and sooner once a
// slice has run for 10 ms, so that slow records or a slow machine never freeze the core.

let uhr = true;

/** Tests switch the clock off: then a loop breathes only at its step limit, at the same places on any machine. */
export function atemUhr(an: boolean): void {
  uhr = an;
}

/** Whether loops may look at the clock (off in tests). */
export function uhrAn(): boolean {
  return uhr;
}

export class Atempause {
  private schritte = 0;
  private seit = performance.now();

  constructor(
    private readonly grenze = 20000,
    private readonly ms = 10,
    /** the clock is read every this many steps (a power of two); fewer for slow steps */
    jeUhr = 256,
  ) {
    this.maske = jeUhr - 1;
  }

  private readonly maske: number;

  /** Counts one step; true when the caller should breathe now. */
  faellig(): boolean {
    const s = ++this.schritte;
    if (s >= this.grenze || (uhr && (s & this.maske) === 0 && performance.now() - this.seit >= this.ms)) {
      this.schritte = 0;
      return true;
    }
    return false;
  }

  /** After one long step (collecting the keys of a large map): true when the slice has used its time. */
  zeitUm(): boolean {
    if (uhr && performance.now() - this.seit >= this.ms) {
      this.schritte = 0;
      return true;
    }
    return false;
  }

  /** Starts the next slice (after the breath). */
  weiter(): void {
    this.seit = performance.now();
  }
}

/** Gives the event loop back for one turn (a macrotask, so pending I/O and timers run). */
export function kurzAtmen(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}
