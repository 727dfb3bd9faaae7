// The only way views build DOM: string children always become text nodes, so user text is inert
// by construction. Styles go through the CSSOM (allowed by the page's policy), never a style attribute.

type Child = Node | string | number | null | undefined | false;
type Handler = (ev: Event) => void;

export interface Props {
  class?: string;
  style?: Partial<Record<string, string>>;
  on?: Partial<Record<string, Handler>>;
  dataset?: Record<string, string>;
  [attr: string]: unknown;
}

const PROPRIETES = new Set(["value", "checked", "selected", "disabled", "hidden", "tabIndex", "textContent"]);

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) appliquer(el, props);
  ajouter(el, children);
  return el;
}

export function ajouter(parent: Node, children: (Child | Child[])[]): void {
  for (const c of children.flat()) {
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(typeof c === "string" || typeof c === "number" ? document.createTextNode(String(c)) : c);
  }
}

function appliquer(el: HTMLElement, props: Props): void {
  for (const [k, v] of Object.entries(props)) {
    if (v === undefined || v === null || v === false) continue;
    if (k === "class") el.className = String(v);
    else if (k === "style") Object.assign(el.style, v);
    else if (k === "on") for (const [ev, fn] of Object.entries(v as Record<string, Handler>)) el.addEventListener(ev, fn);
    else if (k === "dataset") Object.assign(el.dataset, v);
    else if (PROPRIETES.has(k)) (el as unknown as Record<string, unknown>)[k] = v;
    else if (k === "src" || k === "href") adresse(el, k, String(v));
    else el.setAttribute(k, v === true ? "" : String(v));
  }
}

// Addresses reach the DOM only through here: pictures must be data:image/ (an imported file can never
// make the app fetch an outside address); links only tel:, https:, blob: or the app's own paths.
export function adresse(el: HTMLElement, attr: "src" | "href", valeur: string): void {
  const ok = attr === "src" ? /^(data:image\/|blob:|\/(?!\/))/.test(valeur) : /^(tel:|https:|blob:|#|\/(?!\/))/.test(valeur);
  if (ok) el.setAttribute(attr, valeur);
}

export function estImage(valeur: unknown): valeur is string {
  return typeof valeur === "string" && valeur.startsWith("data:image/");
}

export function vider(el: Node): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

/** A formatted message built from nodes: strings are text, `gras()` spans are bold, `"\n"` breaks the line. */
export function gras(texte: string): HTMLElement {
  return h("strong", null, texte);
}

export function texteFormate(...parts: (string | Node)[]): DocumentFragment {
  const f = document.createDocumentFragment();
  for (const p of parts) {
    if (typeof p !== "string") f.appendChild(p);
    else
      p.split("\n").forEach((ligne, i) => {
        if (i > 0) f.appendChild(document.createElement("br"));
        if (ligne) f.appendChild(document.createTextNode(ligne));
      });
  }
  return f;
}
