// The bitmap reader's thread: decoding a large bitmap takes the better part of a second, which the
// core's event loop must not wait for.
import { parentPort } from "node:worker_threads";
import { bmpLesen } from "./bmp.js";

const port = parentPort!;
port.on("message", (m: { id: number; bytes: Uint8Array }) => {
  const b = bmpLesen(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
  if (!b) return port.postMessage({ id: m.id, bmp: null });
  const rgba = new Uint8Array(b.rgba.buffer, b.rgba.byteOffset, b.rgba.byteLength);
  port.postMessage({ id: m.id, bmp: { breite: b.breite, hoehe: b.hoehe, rgba } }, [rgba.buffer as ArrayBuffer]);
});
