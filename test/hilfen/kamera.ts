// Camera-style JPEGs for picture tests: the real camera sample (orientation mark 6) enlarged.
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

export const HOCHKANT = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "bilder", "hochkant-6.jpg");

/** The test picture stored `breite` × `hoehe` lying on its side, its orientation mark 6 kept (upright it is taller than wide). */
export async function kameraJpeg(breite: number, hoehe: number): Promise<Buffer> {
  return sharp(HOCHKANT).rotate().rotate(-90).resize(breite, hoehe, { fit: "fill" }).withMetadata({ orientation: 6 }).jpeg({ quality: 85 }).toBuffer();
}
