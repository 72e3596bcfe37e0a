// Allow-list cleaner for markup made from outside documents (the DOCX preview). Everything that is not a
// known harmless element or attribute goes; text is escaped anew, so nothing the document held can
// become a script, an event handler or a link to anything but the web, mail or an embedded picture.

const ERLAUBT: Readonly<Record<string, readonly string[]>> = {
  p: [], br: [], hr: [], div: [], span: [],
  h1: [], h2: [], h3: [], h4: [], h5: [], h6: [],
  strong: [], b: [], em: [], i: [], u: [], s: [], del: [], ins: [], sub: [], sup: [], small: [], mark: [],
  blockquote: [], pre: [], code: [],
  ul: [], ol: ["start"], li: [],
  table: [], thead: [], tbody: [], tfoot: [], tr: [], th: ["colspan", "rowspan"], td: ["colspan", "rowspan"],
  caption: [], colgroup: [], col: ["span"],
  dl: [], dt: [], dd: [],
  a: ["href", "id", "title"],
  img: ["src", "alt", "title", "width", "height"],
};
const LEER = new Set(["br", "hr", "img", "col"]);
/** Elements dropped together with everything inside them. */
const MIT_INHALT_WEG = new Set(["script", "style", "template", "iframe", "object", "embed", "noscript", "textarea", "title", "svg", "math"]);

function hat(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}

const BENANNT: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

export function entitaetenLoesen(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (ganz, k: string) => {
    if (k[0] === "#") {
      const n = k[1] === "x" || k[1] === "X" ? parseInt(k.slice(2), 16) : parseInt(k.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : "";
    }
    const w = BENANNT[k.toLowerCase()];
    return w !== undefined && hat(BENANNT, k.toLowerCase()) ? w : ganz;
  });
}

export function maskieren(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** A link target is kept only for http, https and mailto; a picture only as an embedded raster image. */
function adresseErlaubt(attr: string, wert: string): boolean {
  // browsers ignore whitespace and control characters inside a scheme ("java\tscript:")
  const w = wert.replace(/[\u0000-\u0020\u007f-\u009f]+/g, "").toLowerCase();
  if (attr === "src") return /^data:image\/(png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=]*$/.test(w);
  if (w.startsWith("#")) return true;
  return /^(https?:|mailto:)/.test(w);
}

function attributeLesen(roh: string): Array<[string, string]> {
  const aus: Array<[string, string]> = [];
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(roh))) aus.push([m[1]!.toLowerCase(), entitaetenLoesen(m[2] ?? m[3] ?? m[4] ?? "")]);
  return aus;
}

/** Cleans HTML: only allowed elements and attributes survive; every text is escaped again. */
export function htmlSaeubern(html: string): string {
  const aus: string[] = [];
  const offen: string[] = [];
  let weg: string | null = null; // inside a dropped element with content
  let i = 0;
  const tagRe = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/y;
  while (i < html.length) {
    const lt = html.indexOf("<", i);
    const textEnde = lt < 0 ? html.length : lt;
    if (textEnde > i) {
      if (!weg) aus.push(maskieren(entitaetenLoesen(html.slice(i, textEnde))));
      i = textEnde;
      continue;
    }
    if (html.startsWith("<!--", i)) {
      const e = html.indexOf("-->", i + 4);
      i = e < 0 ? html.length : e + 3;
      continue;
    }
    tagRe.lastIndex = i;
    const m = tagRe.exec(html);
    if (!m) {
      // "<" that opens no element: also a "<!doctype" or "<?xml": dropped up to its ">"
      if (/^<[!?]/.test(html.slice(i, i + 2))) {
        const e = html.indexOf(">", i);
        i = e < 0 ? html.length : e + 1;
      } else {
        if (!weg) aus.push("&lt;");
        i += 1;
      }
      continue;
    }
    i = tagRe.lastIndex;
    const zu = m[1] === "/";
    const name = m[2]!.toLowerCase();
    if (weg) {
      if (zu && name === weg) weg = null;
      continue;
    }
    if (MIT_INHALT_WEG.has(name)) {
      if (!zu && !/\/\s*$/.test(m[3]!)) weg = name;
      continue;
    }
    if (!hat(ERLAUBT, name)) continue;
    if (zu) {
      const k = offen.lastIndexOf(name);
      if (k < 0) continue;
      while (offen.length > k) aus.push("</" + offen.pop()! + ">");
      continue;
    }
    const teile = [name];
    for (const [a, w] of attributeLesen(m[3]!)) {
      if (!ERLAUBT[name]!.includes(a)) continue;
      if ((a === "href" || a === "src") && !adresseErlaubt(a, w)) continue;
      teile.push(a + '="' + maskieren(w) + '"');
    }
    if (name === "a" && teile.some((t) => t.startsWith("href="))) teile.push('rel="noopener noreferrer"');
    aus.push("<" + teile.join(" ") + ">");
    if (!LEER.has(name)) offen.push(name);
  }
  while (offen.length) aus.push("</" + offen.pop()! + ">");
  return aus.join("");
}
