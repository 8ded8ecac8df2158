/**
 * Draws the demo images (goods thumbnails and avatars) as small flat PNGs, so that the demo data shows
 * pictures without shipping anyone's photos. Run: npx tsx scripts/make-images.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { GOODS_THUMBS } from '../server/demo-stores.ts';

type Rgb = readonly [number, number, number];
/**
 * Tests a point in pixel units, with y growing downwards; fractional coordinates occur because
 * `fill` samples within pixels.
 */
type Inside = (x: number, y: number) => boolean;

/**
 * A canvas of RGBA bytes, row by row from the top left. Shapes are painted over one another, so
 * the order of `fill` calls decides what covers what; `png` encodes the result.
 */
class Picture {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    // Painting everything once also sets each alpha byte to 255, so later fills blend over an
    // opaque ground.
    this.fill(() => true, background);
  }

  /** Paints where `inside` holds, smoothing the edges by 4×4 samples per pixel. */
  fill(inside: Inside, [r, g, b]: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) {
          // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel in each direction.
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        }
        if (hits === 0) continue;
        // The share of samples hit is the paint's weight: 4 of 16 gives 0.25, so a channel of 200
        // painted with 40 becomes 200 × 0.75 + 40 × 0.25 = 160.
        const a = hits / 16;
        const i = (y * this.width + x) * 4;
        const p = this.pixels;
        p[i] = Math.round((p[i] as number) * (1 - a) + r * a);
        p[i + 1] = Math.round((p[i + 1] as number) * (1 - a) + g * a);
        p[i + 2] = Math.round((p[i + 2] as number) * (1 - a) + b * a);
        p[i + 3] = 255;
      }
    }
    return this;
  }

  png(): Buffer {
    // PNG puts one filter byte before each row, so a picture 160 wide takes 641 bytes a row.
    const rows = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      rows[y * (this.width * 4 + 1)] = 0; // no filter
      // The source is a view on the pixel bytes, not a copy; the extra 1 in the target offset
      // skips the row's filter byte.
      Buffer.from(this.pixels.buffer, y * this.width * 4, this.width * 4).copy(
        rows,
        y * (this.width * 4 + 1) + 1,
      );
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
    // The format fixes this order: signature, IHDR first, IEND last.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Builds one PNG chunk: length, type, data and checksum. The 12 extra bytes are the three 4-byte
 * fields around the data, so the empty IEND chunk is exactly 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  // The checksum covers type and data but not the length field, which is why it starts at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Rotates the point into the ellipse's own axes before testing it. `turn` is in radians, and as y
 * grows downwards a positive value turns the shape clockwise on screen.
 */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number, turn = 0): Inside =>
  (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * Math.cos(turn) + dy * Math.sin(turn);
    const v = -dx * Math.sin(turn) + dy * Math.cos(turn);
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
const rect =
  (x0: number, y0: number, x1: number, y1: number, radius = 0): Inside =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // Clamps the point to the rectangle shrunk by `radius`; only near a corner does the distance
    // exceed it. For rect(44, 70, 116, 136, 10), point (45, 71) clamps to (54, 80), and 81 + 81 >
    // 100 leaves it out. The radius must not exceed half the shorter side.
    const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
    const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
  };
const minus =
  (a: Inside, b: Inside): Inside =>
  (x, y) =>
    a(x, y) && !b(x, y);

/**
 * Side of a goods image. The drawings below use absolute coordinates for this size, so they do not
 * scale with it.
 */
const S = 160;
const LEAF: Rgb = [76, 175, 80];
/**
 * Keyed by the names in GOODS_THUMBS; a name listed there without a drawing here stops the script.
 */
const goods: Record<string, (p: Picture) => Picture> = {
  apple: (p) =>
    p
      .fill(circle(66, 92, 42), [220, 40, 50])
      .fill(circle(94, 92, 42), [220, 40, 50])
      .fill(rect(77, 30, 83, 56, 3), [121, 85, 72])
      .fill(ellipse(100, 40, 18, 9, -0.5), LEAF),
  // Cutting a second, shifted circle of the same size out of the first leaves a crescent along the
  // lower right.
  banana: (p) => p.fill(minus(circle(70, 60, 62), circle(60, 40, 62)), [250, 204, 40]),
  orange: (p) => p.fill(circle(80, 88, 52), [255, 145, 20]).fill(ellipse(92, 36, 16, 8, -0.4), LEAF),
  // Neighbours in a row are at most 22 apart with a radius of 13, so the berries overlap into one
  // bunch.
  grape: (p) => {
    for (const [x, y] of [
      [58, 60],
      [80, 60],
      [102, 60],
      [69, 82],
      [91, 82],
      [80, 104],
      [58, 82],
      [102, 82],
      [69, 124],
      [91, 124],
      [80, 142],
    ])
      p.fill(circle(x as number, y as number, 13), [123, 70, 160]);
    return p.fill(ellipse(92, 34, 18, 8, -0.4), LEAF);
  },
  watermelon: (p) =>
    p
      .fill(circle(80, 80, 60), [46, 125, 50])
      .fill(circle(80, 80, 50), [239, 83, 80])
      .fill(circle(64, 70, 4), [40, 40, 40])
      .fill(circle(96, 70, 4), [40, 40, 40])
      .fill(circle(80, 96, 4), [40, 40, 40]),
  strawberry: (p) =>
    p
      .fill(
        (x, y) => y > 50 && Math.abs(x - 80) < (140 - y) * 0.55 && circle(80, 70, 60)(x, y),
        [230, 40, 60],
      )
      .fill(ellipse(66, 50, 18, 8, 0.3), LEAF)
      .fill(ellipse(94, 50, 18, 8, -0.3), LEAF),
  cleaning: (p) =>
    p
      .fill(rect(44, 70, 116, 136, 10), [33, 150, 243])
      .fill(rect(36, 62, 124, 76, 6), [25, 118, 210])
      .fill(circle(60, 44, 14), [179, 229, 252])
      .fill(circle(90, 34, 10), [179, 229, 252])
      .fill(circle(110, 52, 8), [179, 229, 252]),
  water: (p) =>
    p
      .fill(rect(52, 44, 108, 144, 18), [100, 181, 246])
      .fill(rect(68, 22, 92, 46, 4), [25, 118, 210])
      .fill(rect(60, 80, 100, 88, 3), [227, 242, 253]),
  aircon: (p) =>
    p
      .fill(rect(20, 50, 140, 106, 12), [250, 250, 250])
      .fill(rect(34, 90, 126, 94, 2), [158, 158, 158])
      .fill(rect(116, 62, 126, 68, 2), [76, 175, 80]),
  // The sleeves share the body's colour, so they merge with it where they overlap.
  shirt: (p) =>
    p
      .fill(rect(50, 40, 110, 140, 6), [236, 239, 241])
      .fill(ellipse(44, 62, 22, 12, 0.8), [236, 239, 241])
      .fill(ellipse(116, 62, 22, 12, -0.8), [236, 239, 241])
      .fill(rect(77, 40, 83, 140), [176, 190, 197]),
  coat: (p) =>
    p
      .fill(rect(46, 34, 114, 146, 8), [141, 110, 99])
      .fill(rect(78, 34, 82, 146), [93, 64, 55])
      .fill(circle(90, 70, 4), [255, 213, 79])
      .fill(circle(90, 96, 4), [255, 213, 79])
      .fill(circle(90, 122, 4), [255, 213, 79]),
};

const A = 128;
/**
 * The head ends at y = 74 and the shoulders, an ellipse centred on the bottom edge, begin at y =
 * 86, which leaves a band of background as the neck.
 */
const avatar = (background: Rgb): Picture =>
  new Picture(A, A, background)
    .fill(circle(64, 50, 24), [255, 255, 255])
    .fill(minus(ellipse(64, 128, 44, 42), rect(0, 128, A, A)), [255, 255, 255]);
const avatars: Record<string, Rgb> = {
  merchant: [255, 138, 50],
  merchant2: [78, 142, 247],
  customer1: [102, 187, 106],
  customer2: [171, 71, 188],
  customer3: [240, 98, 146],
  customer4: [38, 166, 154],
};

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const assets = fileURLToPath(new URL('../public/assets/', import.meta.url));
mkdirSync(join(assets, 'goods'), { recursive: true });
mkdirSync(join(assets, 'avatar'), { recursive: true });
// The Set draws a name once even if several goods share it.
for (const name of new Set(GOODS_THUMBS)) {
  const draw = goods[name];
  if (!draw) throw new Error(`no drawing for goods image ${name}`);
  // Each image needs a new Picture, because `fill` changes the one it is called on.
  writeFileSync(join(assets, 'goods', `${name}.png`), draw(new Picture(S, S, [255, 248, 225])).png());
}
for (const [name, colour] of Object.entries(avatars)) {
  writeFileSync(join(assets, 'avatar', `${name}.png`), avatar(colour).png());
}
console.log(`wrote ${new Set(GOODS_THUMBS).size} goods images and ${Object.keys(avatars).length} avatars`);
