// Loopback stand-ins for the two AI services. They check what the real services check (the key header,
// the version header, the content type, the body's model, max_tokens, block order and picture data) and
// answer in the services' documented success and error shapes.
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import sharp from "sharp";

export interface Bildanfrage {
  anbieter: "anthropic" | "openai";
  model: string;
  prompt: string;
  /** the JPEG that arrived */
  jpeg: Buffer;
  breite: number;
  hoehe: number;
  /** the rel named in the prompt */
  rel: string;
}

/** What the fake answers for one picture: the model's text, or an error status with a body. */
export type Fakeantwort =
  | { text: string; nachMs?: number }
  | { status: number; body: string; nachMs?: number }
  | { haengen: true };

export interface Kifake {
  anthropic: string;
  openai: string;
  key: string;
  bilder: Bildanfrage[];
  /** every request with its headers (for leak checks) */
  roh: Array<{ methode: string; pfad: string; kopf: http.IncomingHttpHeaders }>;
  /** pictures being answered right now, and the most at one time */
  offen: number;
  hoechstOffen: number;
  antwort: (b: Bildanfrage, nr: number) => Fakeantwort | Promise<Fakeantwort>;
  modelle: { anthropic: string[]; openai: string[] };
  schliessen(): Promise<void>;
}

const standard = (b: Bildanfrage): Fakeantwort => ({
  text: `Hier ist das Ergebnis:\n{"titel":"Bild ${b.rel}","beschreibung":"Ein Bild.","tags":["Natur","Himmel"],"personen":1}`,
});

function fehlerAnthropic(status: number, typ: string, message: string): { status: number; body: string } {
  return { status, body: JSON.stringify({ type: "error", error: { type: typ, message } }) };
}

function fehlerOpenAI(status: number, message: string, code: string | null = null): { status: number; body: string } {
  return { status, body: JSON.stringify({ error: { message, type: "invalid_request_error", param: null, code } }) };
}

export function anthropicFehler(status: number, message: string): { status: number; body: string } {
  return fehlerAnthropic(status, status === 401 ? "authentication_error" : "invalid_request_error", message);
}
export function openaiFehler(status: number, message: string): { status: number; body: string } {
  return fehlerOpenAI(status, message, status === 401 ? "invalid_api_key" : null);
}

async function jpegPruefen(b64: unknown): Promise<{ jpeg: Buffer; breite: number; hoehe: number } | null> {
  if (typeof b64 !== "string" || !/^[A-Za-z0-9+/]+=*$/.test(b64)) return null;
  const jpeg = Buffer.from(b64, "base64");
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  try {
    const m = await sharp(jpeg).metadata();
    return m.format === "jpeg" ? { jpeg, breite: m.width!, hoehe: m.height! } : null;
  } catch {
    return null;
  }
}

function relAus(prompt: string): string {
  return /^Dateipfad zur Orientierung: (.*)$/m.exec(prompt)?.[1] ?? "";
}

function lesen(req: http.IncomingMessage): Promise<string> {
  return new Promise((ja, nein) => {
    const teile: Buffer[] = [];
    req.on("data", (t) => teile.push(t));
    req.on("end", () => ja(Buffer.concat(teile).toString("utf8")));
    req.on("error", nein);
  });
}

/** `tls`: served over HTTPS with this certificate (a self-signed one for the refusal test). */
export async function kifakeStarten(key = "sk-ant-test-0123456789abcdef", tls?: { crt: string; key: string }): Promise<Kifake> {
  const offeneAntworten = new Set<http.ServerResponse>();
  let nr = 0;
  const f: Kifake = {
    anthropic: "",
    openai: "",
    key,
    bilder: [],
    roh: [],
    offen: 0,
    hoechstOffen: 0,
    antwort: standard,
    modelle: {
      anthropic: ["claude-sonnet-4-5", "claude-haiku-4-5", "claude-opus-4-1"],
      openai: ["whisper-1", "gpt-4o-mini", "dall-e-3", "o3-mini", "text-embedding-3-small", "gpt-4o", "O1-preview"],
    },
    schliessen: async () => {
      for (const r of offeneAntworten) r.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
    },
  };

  const senden = (res: http.ServerResponse, status: number, body: string, typ = "application/json") => {
    if (res.destroyed) return;
    res.writeHead(status, { "content-type": typ });
    res.end(body);
  };

  async function bild(anbieter: "anthropic" | "openai", body: any, res: http.ServerResponse): Promise<void> {
    const fehler = anbieter === "anthropic" ? anthropicFehler : openaiFehler;
    if (typeof body?.model !== "string" || !body.model) return void senden(res, 400, fehler(400, "model: Field required").body);
    if (body.max_tokens !== 500) return void senden(res, 400, fehler(400, "max_tokens must be 500 here").body);
    const m = body.messages;
    if (!Array.isArray(m) || m.length !== 1 || m[0].role !== "user" || !Array.isArray(m[0].content) || m[0].content.length !== 2) {
      return void senden(res, 400, fehler(400, "messages: invalid").body);
    }
    const [a, b] = m[0].content;
    let prompt: unknown, daten: unknown;
    if (anbieter === "anthropic") {
      if (a?.type !== "image" || a.source?.type !== "base64" || a.source?.media_type !== "image/jpeg" || b?.type !== "text") {
        return void senden(res, 400, fehler(400, "messages.0.content: image block, then text block").body);
      }
      daten = a.source.data;
      prompt = b.text;
    } else {
      const url = b?.image_url?.url;
      if (a?.type !== "text" || b?.type !== "image_url" || typeof url !== "string" || !url.startsWith("data:image/jpeg;base64,")) {
        return void senden(res, 400, fehler(400, "messages.0.content: text part, then image_url part").body);
      }
      prompt = a.text;
      daten = url.slice("data:image/jpeg;base64,".length);
    }
    const jpeg = await jpegPruefen(daten);
    if (!jpeg || typeof prompt !== "string") return void senden(res, 400, fehler(400, "Could not process image").body);
    const anfrage: Bildanfrage = { anbieter, model: body.model, prompt, rel: relAus(prompt), ...jpeg };
    f.bilder.push(anfrage);
    f.offen++;
    f.hoechstOffen = Math.max(f.hoechstOffen, f.offen);
    try {
      const w = await f.antwort(anfrage, nr++);
      if ("haengen" in w) {
        offeneAntworten.add(res);
        return;
      }
      if (w.nachMs) await new Promise((r) => setTimeout(r, w.nachMs));
      if ("status" in w) return void senden(res, w.status, w.body, w.body.startsWith("{") ? "application/json" : "text/html");
      if (anbieter === "anthropic") {
        senden(res, 200, JSON.stringify({
          id: "msg_1", type: "message", role: "assistant", model: body.model, stop_reason: "end_turn",
          // a block without text counts as empty
          content: [{ type: "text", text: w.text.slice(0, 10) }, { type: "tool_use", id: "x" }, { type: "text", text: w.text.slice(10) }],
          usage: { input_tokens: 100, output_tokens: 50 },
        }));
      } else {
        senden(res, 200, JSON.stringify({
          id: "chatcmpl-1", object: "chat.completion", model: body.model,
          choices: [{ index: 0, message: { role: "assistant", content: w.text }, finish_reason: "stop" }],
        }));
      }
    } finally {
      f.offen--;
    }
  }

  const behandeln = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://x");
    const anbieter = url.pathname.startsWith("/anthropic/") ? "anthropic" : "openai";
    const pfad = url.pathname.replace(/^\/(anthropic|openai)/, "") + url.search;
    f.roh.push({ methode: req.method ?? "", pfad, kopf: req.headers });
    const text = await lesen(req);
    if (anbieter === "anthropic") {
      if (req.headers["anthropic-version"] !== "2023-06-01") return senden(res, 400, anthropicFehler(400, "anthropic-version: header is required").body);
      if (req.headers["x-api-key"] !== f.key) return senden(res, 401, anthropicFehler(401, "invalid x-api-key").body);
      if (req.method === "GET" && pfad === "/v1/models?limit=40") {
        const data = f.modelle.anthropic.map((id) => ({ type: "model", id, display_name: id, created_at: "2025-01-01T00:00:00Z" }));
        return senden(res, 200, JSON.stringify({ data, has_more: false, first_id: data[0]?.id ?? null, last_id: data.at(-1)?.id ?? null }));
      }
      if (req.method === "POST" && pfad === "/v1/messages") {
        if (!String(req.headers["content-type"]).startsWith("application/json")) return senden(res, 400, anthropicFehler(400, "content-type").body);
        return bild("anthropic", JSON.parse(text), res);
      }
      return senden(res, 404, anthropicFehler(404, "Not found").body);
    }
    if (req.headers.authorization !== "Bearer " + f.key) {
      // the real service echoes part of the key; this one echoes all of it, so a leak would show
      return senden(res, 401, openaiFehler(401, `Incorrect API key provided: ${String(req.headers.authorization).replace(/^Bearer /, "")}.`).body);
    }
    if (req.method === "GET" && pfad === "/v1/models") {
      return senden(res, 200, JSON.stringify({ object: "list", data: f.modelle.openai.map((id) => ({ id, object: "model", owned_by: "system" })) }));
    }
    if (req.method === "POST" && pfad === "/v1/chat/completions") {
      if (!String(req.headers["content-type"]).startsWith("application/json")) return senden(res, 400, openaiFehler(400, "content-type").body);
      return bild("openai", JSON.parse(text), res);
    }
    return senden(res, 404, openaiFehler(404, "Unknown request URL").body);
  };
  const server = tls
    ? https.createServer({ cert: fs.readFileSync(tls.crt), key: fs.readFileSync(tls.key) }, behandeln)
    : http.createServer(behandeln);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  const schema = tls ? "https" : "http";
  f.anthropic = `${schema}://127.0.0.1:${port}/anthropic`;
  f.openai = `${schema}://127.0.0.1:${port}/openai`;
  return f;
}
