// The payment link's QR code is a real one: a QR decoder reads the link back from the matrix and
// from the SVG picture drawn of it.
import jsQR from 'jsqr';
import { describe, expect, test } from 'vitest';
import { QUIET_ZONE, qrMatrix, qrSvg } from './qr.ts';

/** RGBA pixels of a square image with these dark pixels on white. */
function pixels(size: number, dark: (x: number, y: number) => boolean): Uint8ClampedArray {
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const v = dark(x, y) ? 17 : 255;
      data.set([v, v, v, 255], (y * size + x) * 4);
    }
  return data;
}

function decodeMatrix(matrix: boolean[][], scale = 4): string | undefined {
  const size = (matrix.length + 2 * QUIET_ZONE) * scale;
  const image = pixels(size, (x, y) => {
    const mx = Math.floor(x / scale) - QUIET_ZONE;
    const my = Math.floor(y / scale) - QUIET_ZONE;
    return matrix[my]?.[mx] === true;
  });
  return jsQR(image, size, size)?.data;
}

/** Paints the SVG's path (squares drawn as `M x y h s v s h -s z`) and decodes the picture. */
function decodeSvg(svg: string): string | undefined {
  const size = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const dark = new Set<number>();
  for (const [, x, y, s] of svg.matchAll(/M(\d+) (\d+)h(\d+)v\d+h-\d+z/g)) {
    for (let dy = 0; dy < Number(s); dy++)
      for (let dx = 0; dx < Number(s); dx++) dark.add((Number(y) + dy) * size + Number(x) + dx);
  }
  return jsQR(
    pixels(size, (x, y) => dark.has(y * size + x)),
    size,
    size,
  )?.data;
}

const links = [
  'upi://pay?pa=velmora@upi&pn=Velmora%20Games&am=1500.00&cu=INR&tn=Deposit%20dep_1&tr=dep_1',
  `upi://pay?pa=velmora@upi&pn=Velmora%20Games&am=50000.00&cu=INR&tn=${'x'.repeat(120)}&tr=IMB1766230000000ABCDEF012345`,
];

describe('payment QR code', () => {
  test.each(links)('decodes back to the link: %s', (link) => {
    const matrix = qrMatrix(link);
    // A QR symbol is 21 + 4k modules a side (version k + 1).
    expect((matrix.length - 21) % 4).toBe(0);
    expect(matrix.every((row) => row.length === matrix.length)).toBe(true);
    expect(decodeMatrix(matrix)).toBe(link);
    expect(decodeSvg(qrSvg(matrix))).toBe(link);
  });

  test('a longer link needs a larger symbol, and another link another pattern', () => {
    const [short, long] = links.map(qrMatrix) as [boolean[][], boolean[][]];
    expect(long.length).toBeGreaterThan(short.length);
    expect(qrMatrix(`${links[0]}x`)).not.toEqual(short);
  });
});
