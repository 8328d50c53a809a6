// The QR code of a payment link, as a phone's UPI app scans it: the symbol comes from the `qrcode`
// package (byte mode, error correction level M, the smallest version that holds the link).
import QRCode from 'qrcode';

/** Light modules around the symbol, as the QR standard asks, so that scanners find its edges. */
export const QUIET_ZONE = 4;

/** The symbol's dark (true) and light modules, row by row. */
export function qrMatrix(data: string): boolean[][] {
  const { modules } = QRCode.create(data, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => modules.get(row, col) === 1),
  );
}

/** The matrix as an SVG image, `scale` pixels a module, within the quiet zone. */
export function qrSvg(matrix: boolean[][], scale = 8): string {
  const size = (matrix.length + 2 * QUIET_ZONE) * scale;
  const cells: string[] = [];
  matrix.forEach((row, y) =>
    row.forEach((on, x) => {
      if (on)
        cells.push(`M${(x + QUIET_ZONE) * scale} ${(y + QUIET_ZONE) * scale}h${scale}v${scale}h-${scale}z`);
    }),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/><path fill="#111" d="${cells.join('')}"/></svg>`;
}
