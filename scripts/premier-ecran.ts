// Puts the first screen's code and styles inside index.html, so that a first visit over a slow network
// runs them as soon as the page arrives, without one more round trip. The build's entry chunk (what
// main.ts reaches through static imports) becomes an inline module script, and its styles an inline
// style element; the page's policy admits both by their SHA-256 only.
//
// The chunks fetched later import from the entry as if it were a file. Those imports become reads of
// one object that the inline script fills with its exports at its end; a later chunk only ever runs
// after that, since it is loaded by a dynamic import. Each export is therefore read once, when a later
// chunk runs: an exported binding must never be reassigned (the lint forbids `export let`).
import { createHash } from "node:crypto";
import { posix } from "node:path";
import { parseAst, type Plugin, type Rollup } from "vite";

/** The global object through which the later chunks reach the inline code's exports. */
export const REGISTRE = "__kowadi";

/** The hashes of the inline script and style, as the page's policy lists them. */
export interface EmpreintesEnLigne {
  scripts: string[];
  styles: string[];
}

export function empreinte(texte: string): string {
  return `'sha256-${createHash("sha256").update(texte, "utf8").digest("base64")}'`;
}

interface Noeud {
  type: string;
  start: number;
  end: number;
  [cle: string]: unknown;
}

interface Remplacement {
  debut: number;
  fin: number;
  texte: string;
}

function remplacer(code: string, remplacements: Remplacement[]): string {
  let sortie = code;
  for (const r of [...remplacements].sort((a, b) => b.debut - a.debut)) sortie = sortie.slice(0, r.debut) + r.texte + sortie.slice(r.fin);
  return sortie;
}

function nom(n: Noeud): string {
  return n.type === "Identifier" ? (n.name as string) : String(n.value);
}

/** The text of a string literal, or of a template literal without substitutions; null otherwise. */
function texteFixe(n: Noeud): string | null {
  if (n.type === "Literal" && typeof n.value === "string") return n.value;
  const quasis = n.quasis as { value: { cooked: string } }[] | undefined;
  if (n.type === "TemplateLiteral" && quasis?.length === 1) return quasis[0]?.value.cooked ?? null;
  return null;
}

/** Every node of the tree under `racine`, depth first. */
function* noeuds(racine: unknown): Generator<Noeud> {
  if (Array.isArray(racine)) {
    for (const x of racine) yield* noeuds(x);
    return;
  }
  if (!racine || typeof racine !== "object" || typeof (racine as Noeud).type !== "string") return;
  yield racine as Noeud;
  for (const [cle, v] of Object.entries(racine)) if (cle !== "type" && v && typeof v === "object") yield* noeuds(v);
}

/**
 * The entry's code made to run inline: its dynamic imports made absolute (an inline script resolves
 * them from the page, not from assets/), its export statement turned into the filling of the registry.
 */
export function codeEnLigne(code: string, fichier: string, base: string): string {
  const ast = parseAst(code) as unknown as { body: Noeud[] };
  const remplacements: Remplacement[] = [];
  for (const n of noeuds(ast.body)) {
    if (n.type !== "ImportExpression") continue;
    const source = n.source as Noeud;
    const texte = texteFixe(source);
    if (texte === null) throw new Error(`${fichier} : import dynamique d'une adresse calculée, impossible à placer dans la page`);
    if (!texte.startsWith(".")) continue;
    remplacements.push({ debut: source.start, fin: source.end, texte: JSON.stringify(base + posix.join(posix.dirname(fichier), texte)) });
  }
  const exportees: string[] = [];
  for (const n of ast.body) {
    if (
      n.type === "ExportAllDeclaration" ||
      n.type === "ExportDefaultDeclaration" ||
      (n.type === "ExportNamedDeclaration" && n.declaration)
    )
      throw new Error(`${fichier} : forme d'export inattendue (${n.type})`);
    if (n.type !== "ExportNamedDeclaration") continue;
    for (const s of n.specifiers as Noeud[]) exportees.push(`${JSON.stringify(nom(s.exported as Noeud))}:${nom(s.local as Noeud)}`);
    remplacements.push({ debut: n.start, fin: n.end, texte: "" });
  }
  return `${remplacer(code, remplacements).trimEnd()}\nglobalThis.${REGISTRE}={${exportees.join(",")}};`;
}

/** A later chunk's imports of the entry turned into reads of the registry; other imports are left as they are. */
export function codeSansEntree(code: string, fichier: string, entree: string): string {
  const ast = parseAst(code) as unknown as { body: Noeud[] };
  const versEntree = (n: Noeud) => {
    const source = n.source as Noeud | null;
    return !!source && posix.join(posix.dirname(fichier), String(source.value)) === entree;
  };
  const remplacements: Remplacement[] = [];
  for (const n of ast.body) {
    if ((n.type === "ExportNamedDeclaration" || n.type === "ExportAllDeclaration") && versEntree(n))
      throw new Error(`${fichier} : ré-export depuis ${entree}, forme non prise en charge`);
    if (n.type !== "ImportDeclaration" || !versEntree(n)) continue;
    const champs: string[] = [];
    let espace: string | null = null;
    for (const s of n.specifiers as Noeud[]) {
      const local = nom(s.local as Noeud);
      if (s.type === "ImportNamespaceSpecifier") espace = local;
      else champs.push(`${JSON.stringify(s.type === "ImportDefaultSpecifier" ? "default" : nom(s.imported as Noeud))}:${local}`);
    }
    const lectures = [
      ...(champs.length ? [`const{${champs.join(",")}}=globalThis.${REGISTRE};`] : []),
      ...(espace ? [`const ${espace}=globalThis.${REGISTRE};`] : []),
    ];
    remplacements.push({ debut: n.start, fin: n.end, texte: lectures.join("") });
  }
  return remplacer(code, remplacements);
}

// Text that would end the element early or change how the page's parser reads it.
function verifierEnLigne(texte: string, element: "script" | "style", fichier: string): void {
  const interdit = element === "script" ? /<\/script|<script|<!--/i : /<\/style/i;
  const trouve = interdit.exec(texte);
  if (trouve) throw new Error(`${fichier} : « ${trouve[0]} » ne peut pas figurer dans un élément <${element}> de la page`);
}

function remplacerUneFois(html: string, motif: RegExp, par: string, quoi: string): string {
  if (!motif.test(html)) throw new Error(`index.html : ${quoi} introuvable`);
  return html.replace(motif, () => par);
}

/**
 * The inline code's paths are written from the base, and the page is served under any address the
 * service worker falls back to: a relative base would build, then miss its fonts and later chunks.
 */
export function baseAbsolue(base: string): string {
  if (base.startsWith("/") || /^https?:\/\//.test(base)) return base;
  throw new Error(`Base « ${base} » refusée : le premier écran demande une base absolue (« / », « /atelier/ » ou une adresse https://…).`);
}

/**
 * The plugin: at the end of the build, the entry's code and styles go into index.html, the files they
 * came from are dropped, the later chunks read the registry, and `politique` gives the page's policy
 * for the hashes of what is now inline (it replaces %KOWADI_CSP%).
 */
export function premierEcranEnLigne(politique: (empreintes: EmpreintesEnLigne) => string): Plugin {
  let base = "/";
  return {
    name: "kowadi-premier-ecran",
    apply: "build",
    enforce: "post",
    configResolved(c) {
      base = baseAbsolue(c.base);
    },
    // After Vite's own last touches to the chunks (the lists of what each dynamic import preloads).
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        const entrees = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === "chunk" && f.isEntry);
        const entree = entrees[0];
        if (!page || page.type !== "asset" || entrees.length !== 1 || !entree) this.error("une seule page et une seule entrée attendues");
        // A static import would be one more round trip before the first screen, the very thing avoided here.
        if (entree.imports.length)
          this.error(`l'entrée importe ${entree.imports.join(", ")} : tout ce qu'elle charge d'emblée doit être en elle`);

        const script = codeEnLigne(entree.code, entree.fileName, base);
        verifierEnLigne(script, "script", entree.fileName);
        const feuilles = [...(entree.viteMetadata?.importedCss ?? [])];
        const style = feuilles
          .map((f) => {
            const css = bundle[f];
            if (!css || css.type !== "asset") this.error(`${f} introuvable`);
            return String(css.source);
          })
          .join("");
        verifierEnLigne(style, "style", "styles de l'entrée");

        const nomEntree = posix.basename(entree.fileName);
        for (const f of Object.values(bundle)) {
          if (f.type !== "chunk" || f === entree) continue;
          if (f.imports.includes(entree.fileName)) {
            f.code = codeSansEntree(f.code, f.fileName, entree.fileName);
            f.imports = f.imports.filter((i) => i !== entree.fileName);
          }
          // Any mention left would fetch a file that is no longer there.
          if (f.code.includes(nomEntree)) this.error(`${f.fileName} nomme encore ${nomEntree}`);
        }

        let html = String(page.source);
        html = remplacerUneFois(
          html,
          /<script type="module"[^>]*\ssrc="[^"]*"[^>]*><\/script>/,
          `<script type="module">${script}</script>`,
          "le script de l'entrée",
        );
        for (const f of feuilles)
          html = remplacerUneFois(html, new RegExp(`<link rel="stylesheet"[^>]*href="${base}${f}"[^>]*>`), "", `la feuille ${f}`);
        if (style) html = html.replace("</head>", () => `<style>${style}</style></head>`);
        html = remplacerUneFois(
          html,
          /%KOWADI_CSP%/,
          politique({ scripts: [empreinte(script)], styles: style ? [empreinte(style)] : [] }),
          "la politique %KOWADI_CSP%",
        );
        page.source = html;
        delete bundle[entree.fileName];
        for (const f of feuilles) delete bundle[f];
      },
    },
  };
}
