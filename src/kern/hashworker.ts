// Worker thread of the checksum run: reads each file in 4 MiB chunks into SHA-256 and posts the
// results in batches of 40, with progress after files 1, 11, 21, ... and the last.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { parentPort, workerData } from "node:worker_threads";

export interface Hasheingabe {
  root: string;
  files: Array<{ rel: string; s: number }>;
}

const STUECK = 4 * 1024 * 1024;
const STAPEL = 40;

const puffer = Buffer.allocUnsafe(STUECK);

/**
 * The first 32 hex digits of the SHA-256 of a file, null when it cannot be read. Read in 4 MiB
 * chunks into one reused buffer; blocking reads are fine on this thread and save the copies of a stream.
 */
export function dateiPruefsumme(datei: string): string | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(datei, "r");
    const h = crypto.createHash("sha256");
    for (;;) {
      const n = fs.readSync(fd, puffer, 0, STUECK, null);
      if (n <= 0) break;
      h.update(n === STUECK ? puffer : puffer.subarray(0, n));
    }
    return h.digest("hex").slice(0, 32);
  } catch {
    return null;
  } finally {
    if (fd !== null)
      try {
        fs.closeSync(fd);
      } catch {}
  }
}

function laufen(eingabe: Hasheingabe, post: (m: unknown) => void): void {
  const { root, files } = eingabe;
  const n = files.length;
  let totalBytes = 0;
  for (const f of files) totalBytes += f.s;
  let doneBytes = 0;
  const start = Date.now();
  let batch: Array<{ rel: string; h: string | null; s: number }> = [];
  for (let i = 0; i < n; i++) {
    const { rel, s } = files[i]!;
    const h = dateiPruefsumme(path.join(root, rel));
    doneBytes += s;
    batch.push({ rel, h, s });
    const fertig = i + 1;
    if (batch.length >= STAPEL || fertig === n) {
      post({ type: "batch", batch });
      batch = [];
    }
    if (i % 10 === 0 || fertig === n) {
      const sekunden = Math.max(0.5, (Date.now() - start) / 1000);
      const bps = doneBytes / sekunden;
      post({
        type: "progress",
        i: fertig,
        n,
        doneBytes,
        totalBytes,
        mbps: bps / 1e6,
        etaSec: bps > 0 ? (totalBytes - doneBytes) / bps : 0,
        rel,
      });
    }
  }
  post({ type: "done", n });
}

if (parentPort) {
  const port = parentPort;
  laufen(workerData as Hasheingabe, (m) => port.postMessage(m));
}
