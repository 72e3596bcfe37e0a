// Long passes over the face store written once as steps (a generator that yields between them): run
// to the end in one go where nothing else may come between (a worker thread, loading), or giving the
// event loop back between steps when a slice has used its time (the core).
import { Atempause, kurzAtmen } from "../grund/atem.js";

export type Schritte<T> = Generator<void, T, void>;

/** Runs every step at once. */
export function bisZumEnde<T>(s: Schritte<T>): T {
  for (;;) {
    const r = s.next();
    if (r.done) return r.value;
  }
}

/** A value that needs no steps, where steps are expected. */
export function* gleich<T>(x: T): Schritte<T> {
  yield* [];
  return x;
}

/** Steps at most between two breaths (tests breathe at every step). */
export const schrittVorgabe = { grenze: 20000 };

/** Runs the steps, breathing whenever a slice has run for its time (steps are coarse: the clock is read at each). */
export async function atmend<T>(s: Schritte<T>): Promise<T> {
  const atem = new Atempause(schrittVorgabe.grenze, 10, 1);
  for (;;) {
    const r = s.next();
    if (r.done) return r.value;
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
  }
}
