// Reading outside files without letting them hang or flood the core: opened without blocking (a FIFO
// without a writer would hold a pool thread forever), checked on the opened handle (the name may have
// been swapped meanwhile), and never read past a cap.
import fs from "node:fs";

export const KEINE_DATEI = "Keine gewöhnliche Datei.";
export const ZU_GROSS = "Die Datei ist zu groß.";

// O_NONBLOCK does not exist on Windows; there no FIFO can sit in a folder
const OHNE_WARTEN = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/** Opens a regular file for reading; anything else (FIFO, device, socket, folder) is refused. */
export async function regulaerOeffnen(p: string): Promise<{ fd: fs.promises.FileHandle; st: fs.Stats }> {
  const fd = await fs.promises.open(p, OHNE_WARTEN);
  try {
    const st = await fd.stat();
    if (!st.isFile()) throw new Error(KEINE_DATEI);
    return { fd, st };
  } catch (e) {
    await fd.close().catch(() => {});
    throw e;
  }
}

async function lesenBis(fd: fs.promises.FileHandle, max: number): Promise<Buffer> {
  const puffer = Buffer.alloc(max);
  let n = 0;
  while (n < max) {
    const { bytesRead } = await fd.read(puffer, n, max - n, n);
    if (!bytesRead) break;
    n += bytesRead;
  }
  return puffer.subarray(0, n);
}

/** At most the first `max` bytes of a regular file. */
export async function anfangLesen(p: string, max: number): Promise<Buffer> {
  const { fd, st } = await regulaerOeffnen(p);
  try {
    return await lesenBis(fd, Math.min(max, st.size));
  } finally {
    await fd.close().catch(() => {});
  }
}

/** A regular file whole; one larger than `max` (or growing past it while read) is refused. */
export async function ganzLesen(p: string, max: number): Promise<Buffer> {
  const { fd, st } = await regulaerOeffnen(p);
  try {
    if (st.size > max) throw new Error(ZU_GROSS);
    // one byte more than allowed tells a file that grew meanwhile
    const b = await lesenBis(fd, Math.min(max + 1, st.size + 1));
    if (b.length > max) throw new Error(ZU_GROSS);
    return b;
  } finally {
    await fd.close().catch(() => {});
  }
}

/**
 * The same as `anfangLesen` with blocking calls, for reader threads of their own: there a blocking read
 * costs nothing, and it spares the hand-overs to the shared I/O pool.
 */
export function anfangLesenBlockierend(p: string, max: number, ziel?: Buffer): Buffer {
  const fd = fs.openSync(p, OHNE_WARTEN);
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) throw new Error(KEINE_DATEI);
    const n = Math.min(max, st.size, ziel ? ziel.length : Infinity);
    // `ziel`: the caller's own buffer, reused from file to file; the answer is a view of it
    const puffer = ziel ?? Buffer.allocUnsafe(n);
    let gelesen = 0;
    while (gelesen < n) {
      const r = fs.readSync(fd, puffer, gelesen, n - gelesen, gelesen);
      if (!r) break;
      gelesen += r;
    }
    return puffer.subarray(0, gelesen);
  } finally {
    fs.closeSync(fd);
  }
}

/** The same as `ganzLesen` with blocking calls, for a reader process of its own (one file at a time). */
export function ganzLesenBlockierend(p: string, max: number): Buffer {
  const fd = fs.openSync(p, OHNE_WARTEN);
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) throw new Error(KEINE_DATEI);
    if (st.size > max) throw new Error(ZU_GROSS);
    // one byte more than allowed tells a file that grew meanwhile
    const n = Math.min(max + 1, st.size + 1);
    const puffer = Buffer.alloc(n);
    let gelesen = 0;
    while (gelesen < n) {
      const r = fs.readSync(fd, puffer, gelesen, n - gelesen, gelesen);
      if (!r) break;
      gelesen += r;
    }
    if (gelesen > max) throw new Error(ZU_GROSS);
    return puffer.subarray(0, gelesen);
  } finally {
    fs.closeSync(fd);
  }
}
