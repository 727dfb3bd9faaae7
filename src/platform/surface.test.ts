import { describe, expect, test } from "vitest";
import { libererSurface, versBlob, versDataURL, type Surface, type Toile } from "./surface";

function surface(o: Partial<Toile> = {}): Surface {
  const canvas: Toile = { width: 760, height: 956, toDataURL: () => "data:image/png;base64,AAAA", toBlob: (r) => r(new Blob(["x"])), ...o };
  return { canvas, ctx: {} as CanvasRenderingContext2D };
}

describe("exports", () => {
  test('picture data is given as the canvas gives it; an oversized canvas\'s "data:," is a failure, not a picture', () => {
    expect(versDataURL(surface(), "image/png")).toBe("data:image/png;base64,AAAA");
    expect(() => versDataURL(surface({ toDataURL: () => "data:," }), "image/png")).toThrow("export");
  });

  test.each([
    ["no blob", null],
    ["an empty blob", new Blob([])],
  ] as const)("a blob export giving %s fails", async (_cas, b) => {
    await expect(versBlob(surface({ toBlob: (r) => r(b) }), "image/jpeg", 0.7)).rejects.toThrow("export");
  });

  test("the type and quality reach the canvas", async () => {
    const vus: unknown[] = [];
    await versBlob(surface({ toBlob: (r, t, q) => (vus.push(t, q), r(new Blob(["x"]))) }), "image/jpeg", 0.72);
    expect(vus).toEqual(["image/jpeg", 0.72]);
  });
});

test("a released surface holds no pixels", () => {
  const s = surface();
  libererSurface(s);
  expect([s.canvas.width, s.canvas.height]).toEqual([0, 0]);
});
