// Fixed at build time (vite.config.ts reads the environment). A value holding "__" means "not configured".
declare const __KOWADI_CONFIG__: { serveur: string; whatsappSupport: string; lienPartage: string };

export const CONFIG: Readonly<{ serveur: string; whatsappSupport: string; lienPartage: string }> = Object.freeze({ ...__KOWADI_CONFIG__ });

export function estConfigure(valeur: string): boolean {
  return !valeur.includes("__");
}
