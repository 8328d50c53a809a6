// The receipt drawn as a PNG on a canvas, in the fonts of all five scripts.
export interface ReceiptContent {
  readonly title: string;
  /** Label and value rows above the lines. */
  readonly facts: readonly (readonly [label: string, value: string])[];
  readonly lines: readonly string[];
  readonly total: readonly [label: string, value: string];
  readonly footer: string;
}

/**
 * Sizes here are layout units; the canvas itself has twice as many pixels each way.
 */
const WIDTH = 720;
const PAD = 40;
const FAMILY =
  "'Noto Sans', 'Noto Sans Devanagari', 'Noto Sans Telugu', 'Noto Sans Kannada', 'Roboto', sans-serif";
const VIOLET = '#5b21b6';
const INK = '#1f1633';
const MUTED = '#5c546e';
const GOLD = '#f5b800';

const font = (size: number, weight = 400) => `${weight} ${size}px ${FAMILY}`;

/** `text` broken into lines no wider than `width` (at word breaks; a long word on its own). */
function wrap(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`;
      // The check for an empty line keeps a word wider than `width` from pushing a blank line
      // before itself. That word stays whole here and is squeezed by the maximum width given to
      // fillText.
      if (line !== '' && context.measureText(next).width > width) {
        out.push(line);
        line = word;
      } else {
        line = next;
      }
    }
    // Runs for an empty paragraph too, so an empty text still takes up one row.
    out.push(line);
  }
  return out;
}

interface Row {
  readonly text: string;
  readonly font: string;
  readonly color: string;
  readonly x: number;
  readonly height: number;
  /** A rule is drawn above it (the first basket line). */
  readonly divider?: boolean;
}

/** Draws the receipt and answers its PNG bytes. */
export async function drawReceipt(content: ReceiptContent): Promise<Uint8Array<ArrayBuffer>> {
  // The script fonts load on first use; drawing before they are in would draw boxes.
  const sample = [content.title, ...content.facts.flat(), ...content.lines, ...content.total].join(' ');
  // The sample holds the receipt's own characters, so the faces that cover its scripts are the
  // ones loaded, in both weights the rows use. A failed load is swallowed and the receipt is drawn
  // in a fallback font.
  if (typeof document !== 'undefined' && 'fonts' in document) {
    await Promise.all([
      document.fonts.load(font(22), sample),
      document.fonts.load(font(22, 700), sample),
    ]).catch(() => undefined);
  }
  const canvas = document.createElement('canvas');
  const measure = canvas.getContext('2d');
  if (!measure) throw new Error('no 2d canvas');
  const inner = WIDTH - PAD * 2;
  const rows: Row[] = [];
  const add = (text: string, size: number, weight: number, color: string, x = PAD, gap = 10) => {
    // wrap measures with the context's current font, so it has to be set first.
    measure.font = font(size, weight);
    for (const part of wrap(measure, text, inner - (x - PAD)))
      rows.push({ text: part, font: font(size, weight), color, x, height: size + gap });
  };
  for (const [label, value] of content.facts) {
    add(label, 18, 400, MUTED, PAD, 6);
    add(value, 24, 700, INK, PAD, 14);
  }
  const firstLine = rows.length;
  for (const line of content.lines) add(line, 22, 400, INK, PAD, 12);
  // Only the first row of the first basket line gets the rule, even if that line wraps; an empty
  // basket has no such row.
  if (rows[firstLine]) rows[firstLine] = { ...rows[firstLine], divider: true };
  const header = 120;
  const body = rows.reduce((sum, row) => sum + row.height, 0);
  // The 12 is the space the divider adds. Below the rows 160 remain: the total's band covers 6 to
  // 62 of them and the footer starts at 116.
  const height = header + 30 + body + 12 + 30 + 60 + 70;
  const ratio = 2;
  // Setting the size clears the canvas and resets its context, which is the same object as
  // `measure`, so the scale, fonts and colours must come after.
  canvas.width = WIDTH * ratio;
  canvas.height = height * ratio;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.scale(ratio, ratio);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, WIDTH, height);
  context.fillStyle = VIOLET;
  context.fillRect(0, 0, WIDTH, header);
  context.fillStyle = GOLD;
  context.fillRect(0, header - 6, WIDTH, 6);
  context.textBaseline = 'top';
  context.fillStyle = '#ffffff';
  context.font = font(34, 700);
  context.fillText(content.title, PAD, 40, inner);
  let y = header + 30;
  rows.forEach((row) => {
    if (row.divider) {
      context.fillStyle = '#e6e0f0';
      context.fillRect(PAD, y - 8, inner, 2);
      // This step is counted in `height`; change both together.
      y += 12;
    }
    context.font = row.font;
    context.fillStyle = row.color;
    context.fillText(row.text, row.x, y, inner);
    y += row.height;
  });
  y += 6;
  context.fillStyle = '#fbf5e6';
  context.fillRect(PAD, y, inner, 56);
  context.fillStyle = INK;
  context.font = font(24, 700);
  context.fillText(content.total[0], PAD + 16, y + 14, inner / 2);
  // With right alignment the x given is the text's right edge; it is set back before the footer is
  // drawn.
  context.textAlign = 'right';
  context.fillText(content.total[1], WIDTH - PAD - 16, y + 14, inner / 2);
  context.textAlign = 'left';
  context.fillStyle = MUTED;
  context.font = font(18);
  context.fillText(content.footer, PAD, height - 44, inner);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // toBlob answers null when it cannot encode; the throw makes shareReceipt answer false.
  if (!blob) throw new Error('the receipt could not be drawn');
  return new Uint8Array(await blob.arrayBuffer());
}
