// The compressed forms the build writes: each decodes to the very bytes of the plain file, and none is
// written when it would not be smaller (the service then sends the plain file).
import { randomBytes } from "node:crypto";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { expect, test } from "vitest";
import { formesCompressees } from "./precompression.ts";

test.each([
  ["a page of text", Buffer.from("<p>Bienvenue ! Créez l'espace de votre atelier.</p>".repeat(50)), true],
  ["bytes that do not compress", randomBytes(4096), false],
  ["a file of two bytes", Buffer.from("{}"), false],
])("%s", (_cas, octets, ecrites) => {
  const { br, gz } = formesCompressees(octets);
  expect([br !== null, gz !== null]).toEqual([ecrites, ecrites]);
  if (br) expect(brotliDecompressSync(br).equals(octets)).toBe(true);
  if (gz) expect(gunzipSync(gz).equals(octets)).toBe(true);
});
