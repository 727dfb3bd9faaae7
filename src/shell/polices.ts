// The two embedded families. Their rules (fonts.css) are declared only when `declarerPolices` runs:
// once declared, the browser fetches a family as soon as some text uses it. main.ts declares them at
// once when the app's files are already on the phone, and over the network only once the first screen
// is up, so that the fonts never take bandwidth from that screen. Text shows meanwhile in the fallback
// face and swaps when the font is ready.
import regles from "./fonts.css?inline";

let pretes: Promise<void> | null = null;

/** Declares the families (once); resolves when the fonts the text on the screen asked for have come, or failed. */
export function declarerPolices(): Promise<void> {
  if (!pretes) {
    // A constructed style sheet: the page's policy admits it, as it does any change made through the CSSOM.
    const feuille = new CSSStyleSheet();
    feuille.replaceSync(regles);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, feuille];
    // Laying the page out now starts the loads its text needs, so that `ready` waits for them.
    document.body.getBoundingClientRect();
    pretes = document.fonts.ready.then(
      () => undefined,
      () => undefined,
    );
  }
  return pretes;
}
