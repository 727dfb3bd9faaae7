// Wraps 2D drawing surfaces (canvas): creating and releasing them, exporting them as PNG or JPEG,
// decoding pictures for drawing, reducing a chosen picture file, and making the embedded fonts ready for
// drawn text. Tests replace the whole facility with `installerSurfaces` (a recording context, a fake
// decoder).

/** What the drawing code needs of a canvas: its size and its two exports. */
export interface Toile {
  width: number;
  height: number;
  toDataURL(type?: string, quality?: number): string;
  toBlob(rappel: (b: Blob | null) => void, type?: string, quality?: number): void;
}

export interface Surface {
  canvas: Toile;
  ctx: CanvasRenderingContext2D;
}

/** A decoded picture ready for `drawImage`; `fermer` frees its pixels when the picture is no longer needed. */
export interface ImageDecodee {
  source: CanvasImageSource;
  width: number;
  height: number;
  fermer(): void;
}

export interface Surfaces {
  creer(w: number, h: number): Surface;
  decoder(source: Blob | string): Promise<ImageDecodee>;
  /**
   * Resolves once the font described (CSS font shorthand, such as "700 30px 'Fraunces'") can draw the
   * characters of `texte` (a font split into subsets loads only the subsets they need).
   */
  police(description: string, texte: string): Promise<void>;
}

const navigateur: Surfaces = {
  creer(w, h) {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("surface");
    return { canvas, ctx };
  },
  decoder: decoderNavigateur,
  async police(description, texte) {
    const polices = typeof document === "undefined" ? undefined : document.fonts;
    if (polices) await polices.load(description, texte);
  },
};

let courant: Surfaces = navigateur;

/** Test seam: replaces surfaces, decoding and fonts (null: the browser's own). */
export function installerSurfaces(s: Surfaces | null): void {
  courant = s ?? navigateur;
}

/** A new surface of w × h whole pixels, cleared to transparent. */
export function creerSurface(w: number, h: number): Surface {
  return courant.creer(Math.round(w), Math.round(h));
}

/** Frees the surface's pixels at once instead of waiting for the collector (cheap phones run short). */
export function libererSurface(s: Surface): void {
  s.canvas.width = 0;
  s.canvas.height = 0;
}

export function versBlob(s: Surface, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      s.canvas.toBlob((b) => (b && b.size > 0 ? resolve(b) : reject(new Error("export"))), type, quality);
    } catch (e) {
      reject(e instanceof Error ? e : new Error("export"));
    }
  });
}

/** The surface as picture data. A surface too large for the browser exports as "data:,": that is a failure. */
export function versDataURL(s: Surface, type: string, quality?: number): string {
  const donnees = s.canvas.toDataURL(type, quality);
  if (!donnees.startsWith("data:image/")) throw new Error("export");
  return donnees;
}

/** A picture taken or chosen is brought to this width at most, and this JPEG quality, unless told otherwise. */
export const LARGEUR_PHOTO_DEFAUT = 700;
export const QUALITE_PHOTO_DEFAUT = 0.72;

/** Reduces a chosen file to at most `maxWidth` pixels wide (height in proportion) as JPEG picture data. */
export async function compressImage(file: Blob, maxWidth?: number, quality?: number): Promise<string> {
  const largeurMax = maxWidth || LARGEUR_PHOTO_DEFAUT;
  const image = await decoderImage(file);
  let w = image.width;
  let hauteur = image.height;
  if (w > largeurMax) {
    hauteur = Math.round((hauteur * largeurMax) / w);
    w = largeurMax;
  }
  const surface = creerSurface(w, hauteur);
  try {
    surface.ctx.drawImage(image.source, 0, 0, w, hauteur);
    return versDataURL(surface, "image/jpeg", quality || QUALITE_PHOTO_DEFAUT);
  } finally {
    libererSurface(surface);
    image.fermer();
  }
}

/** Decodes a file or a picture address (picture data or the app's own asset); fails on anything else. */
export function decoderImage(source: Blob | string): Promise<ImageDecodee> {
  return courant.decoder(source);
}

/** Makes the fonts ready for drawing; a font that cannot load leaves the fallback family, silently. */
export async function preparerPolices(descriptions: readonly string[], texte = " "): Promise<void> {
  await Promise.all(descriptions.map((d) => courant.police(d, texte).catch(() => undefined)));
}

async function decoderNavigateur(source: Blob | string): Promise<ImageDecodee> {
  if (typeof source !== "string" && typeof createImageBitmap === "function") {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(source);
    } catch {
      throw new Error("image");
    }
    return { source: bitmap, width: bitmap.width, height: bitmap.height, fermer: () => bitmap.close() };
  }
  const adresse = typeof source === "string" ? source : URL.createObjectURL(source);
  const img = new Image();
  try {
    img.src = adresse;
    await img.decode();
  } catch {
    throw new Error("image");
  } finally {
    if (typeof source !== "string") URL.revokeObjectURL(adresse);
  }
  if (!img.naturalWidth || !img.naturalHeight) throw new Error("image");
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, fermer: () => undefined };
}
