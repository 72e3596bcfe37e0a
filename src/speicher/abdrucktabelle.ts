// Key -> fingerprint of the stored rows, in many small maps instead of one: a map of a million keys grows
// past a power of two in one step of about 90 ms, the loop held meanwhile; a 64th of it grows in little
// over a millisecond. Only get/set/has/delete and the keys are needed; the keys' order is of no account.

const TEILE = 64;

/** Which part a key lives in: a few characters near the name's end (where names differ) and the length. */
function teilVon(k: string): number {
  const l = k.length;
  return (l + k.charCodeAt(l - 5) * 7 + k.charCodeAt(l - 6) * 13 + k.charCodeAt(l - 7) * 3) & (TEILE - 1);
}

export class Abdrucktabelle {
  private readonly karten: Array<Map<string, number>> = Array.from({ length: TEILE }, () => new Map());

  get(k: string): number | undefined {
    return this.karten[teilVon(k)]!.get(k);
  }

  has(k: string): boolean {
    return this.karten[teilVon(k)]!.has(k);
  }

  set(k: string, abdruck: number): this {
    this.karten[teilVon(k)]!.set(k, abdruck);
    return this;
  }

  delete(k: string): boolean {
    return this.karten[teilVon(k)]!.delete(k);
  }

  get size(): number {
    let n = 0;
    for (const t of this.karten) n += t.size;
    return n;
  }

  /** How many parts the keys are kept in. */
  get teile(): number {
    return TEILE;
  }

  /** The keys of one part that `da` does not hold. */
  fehlendIn(da: { has(k: string): boolean }, teil: number): string[] {
    const aus: string[] = [];
    for (const k of this.karten[teil]!.keys()) if (!da.has(k)) aus.push(k);
    return aus;
  }

  *keys(): Generator<string, void, void> {
    for (const t of this.karten) yield* t.keys();
  }
}
