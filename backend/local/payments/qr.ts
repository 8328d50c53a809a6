// A QR-style picture of a payment link: the three finder squares of a QR symbol around a module
// pattern derived from the link's hash. It looks like the real thing and is unique per link, which is
// all the local checkout needs; phones cannot scan it.
import { createHash } from 'node:crypto';

export const QR_SIZE = 29;

export function qrMatrix(data: string): boolean[][] {
  const bits: number[] = [];
  let block = createHash('sha256').update(data).digest();
  while (bits.length < QR_SIZE * QR_SIZE) {
    for (const byte of block) for (let i = 0; i < 8; i++) bits.push((byte >> i) & 1);
    block = createHash('sha256').update(block).digest();
  }
  const grid = Array.from({ length: QR_SIZE }, (_, y) =>
    Array.from({ length: QR_SIZE }, (_, x) => bits[y * QR_SIZE + x] === 1),
  );
  const finder = (ox: number, oy: number) => {
    for (let y = -1; y <= 7; y++)
      for (let x = -1; x <= 7; x++) {
        const gx = ox + x;
        const gy = oy + y;
        if (gx < 0 || gy < 0 || gx >= QR_SIZE || gy >= QR_SIZE) continue;
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        (grid[gy] as boolean[])[gx] = ring !== 2 && ring !== 4;
      }
  };
  finder(0, 0);
  finder(QR_SIZE - 7, 0);
  finder(0, QR_SIZE - 7);
  for (let i = 8; i < QR_SIZE - 8; i++) {
    (grid[6] as boolean[])[i] = i % 2 === 0;
    (grid[i] as boolean[])[6] = i % 2 === 0;
  }
  return grid;
}

/** The matrix as an SVG image with a quiet zone of 2 modules. */
export function qrSvg(matrix: boolean[][], scale = 8): string {
  const size = (matrix.length + 4) * scale;
  const cells: string[] = [];
  matrix.forEach((row, y) =>
    row.forEach((on, x) => {
      if (on) cells.push(`M${(x + 2) * scale} ${(y + 2) * scale}h${scale}v${scale}h-${scale}z`);
    }),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect width="100%" height="100%" fill="#fff"/><path fill="#111" d="${cells.join('')}"/></svg>`;
}
