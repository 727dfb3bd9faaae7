// The countries a workshop may register in, with their dialling codes: the registration and settings
// forms offer them, and phone numbers are brought to their international form with them (contact/tel.ts).

export interface Pays {
  code: string;
  nom: string;
  ind: string;
  /** The examples the forms show for a town and a number written locally. */
  exVille: string;
  exTel: string;
}

/** The first row is the default and the fallback, and this is the order of the country pickers. */
export const PAYS: readonly Pays[] = Object.freeze([
  Object.freeze({ code: "BJ", nom: "Bénin", ind: "229", exVille: "Cotonou", exTel: "01 97 xx xx xx" }),
  Object.freeze({ code: "TG", nom: "Togo", ind: "228", exVille: "Lomé", exTel: "90 xx xx xx" }),
]);
