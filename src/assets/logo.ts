// The wordmark (drawn by scripts/draw-logo.ts): dark artwork on a transparent ground, for light backgrounds.
import logoUrl from "./logo.png";
import logoVecteur from "./logo.svg?inline";

/** Address of the 720 × 302 PNG, bundled with the app so it shows with no network. Text alternative: "Kowadi". */
export const LOGO: string = logoUrl;
export const LOGO_LARGEUR = 720;
export const LOGO_HAUTEUR = 302;

/**
 * The same wordmark in vector form (its letters as outlines), as a data: address: it comes inside the
 * page's own code, so the splash shows it in its very first frame, with no request, on any network.
 * The screens show this one; the receipt draws the PNG.
 */
export const LOGO_ECRAN: string = logoVecteur;
