// The wordmark (drawn by scripts/draw-logo.ts): dark artwork on a transparent ground, for light backgrounds.
import logoUrl from "./logo.png";

/** Address of the 720 × 302 PNG, bundled with the app so it shows with no network. Text alternative: "Kowadi". */
export const LOGO: string = logoUrl;
export const LOGO_LARGEUR = 720;
export const LOGO_HAUTEUR = 302;
