// Events to the windows: the bridge installs the sender, every module sends through it. A request's
// handler is called with its sender as `this`, so a run reports to the window that started it.
import type { Ereignisname, Ereignisse } from "./schnittstelle.js";

export type Absender = { fenster: string };

// Event sending: the bridge installs the sender; until then events are dropped.
type Sender = (fenster: string, ereignis: Ereignisname, daten?: unknown) => void;
let sender: Sender = () => {};

export function senderSetzen(s: Sender): void {
  sender = s;
}

/** Sends an event to one window ("haupt" is the archive window). */
export function senden<E extends Ereignisname>(fenster: string, ereignis: E, daten?: Ereignisse[E]): void {
  try {
    sender(fenster, ereignis, daten);
  } catch (e) {
    console.error("Ereignis " + ereignis + ":", (e as Error).message);
  }
}

export { HAUPTFENSTER } from "./schnittstelle.js";
