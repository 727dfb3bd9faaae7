// Writes beside each text file of the build its Brotli (.br) and gzip (.gz) forms, made once here at the
// strongest settings, so that the service sends compressed bytes without compressing anything per
// request. A form that would not be smaller is not written: the service then sends the plain file.
// Pictures and fonts are compressed formats already.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

export const COMPRESSIBLES = /\.(html|js|mjs|css|svg|webmanifest|json|txt)$/;

/** The two compressed forms of `octets`, each only when smaller than the plain bytes. */
export function formesCompressees(octets: Buffer): { br: Buffer | null; gz: Buffer | null } {
  const br = brotliCompressSync(octets, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: octets.length,
    },
  });
  const gz = gzipSync(octets, { level: 9 });
  return { br: br.length < octets.length ? br : null, gz: gz.length < octets.length ? gz : null };
}

function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((n) => {
    const chemin = join(dossier, n);
    return statSync(chemin).isDirectory() ? fichiers(chemin) : [chemin];
  });
}

/** Compresses every text file under `dossier`; gives how many forms were written. */
export function precompresser(dossier: string): number {
  let ecrits = 0;
  for (const chemin of fichiers(dossier)) {
    if (!COMPRESSIBLES.test(chemin)) continue;
    const { br, gz } = formesCompressees(readFileSync(chemin));
    if (br) writeFileSync(`${chemin}.br`, br);
    if (gz) writeFileSync(`${chemin}.gz`, gz);
    ecrits += Number(!!br) + Number(!!gz);
  }
  return ecrits;
}

/** The plugin: runs after everything else has written its files, the service worker included. */
export function precompression(): Plugin {
  let dossier = "";
  return {
    name: "kowadi-precompression",
    apply: "build",
    configResolved(c) {
      dossier = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompresser(dossier);
      },
    },
  };
}
