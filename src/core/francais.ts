// French as the screens and messages write it around the tailor's own texts (kept apart from the
// records so that the first screen does not carry it).

/**
 * "d'" before a name said with a vowel first, "de " otherwise ("Mesures d'Adjoa", "Mesures de Kossi"):
 * a vowel, a "y" before a consonant (Yves), or an "h" before a vowel but "ou". French first names have
 * a mute h (Hélène, Hugo); Fon names say theirs (Houéfa, Hounsou).
 */
export function prepositionDe(nom: string): string {
  const debut = nom.trimStart().normalize("NFD").toLowerCase();
  return /^(?:[aeiouœæ]|y[^aeiouy\s]|h(?!ou)[aeiouy])/.test(debut) ? "d'" : "de ";
}
