import { deflateSync } from 'node:zlib';

// Small but real files for the demo jobs: site photos as PNG and a one-page PDF, made at seed time so that the
// repository holds no binary samples.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];

/** Encodes an RGB picture as PNG (8 bits per channel, no interlace). */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A stylised site photo: sky, ground, a building and a crane, tinted by `variant`. */
export function sitePhoto(variant: number, width = 480, height = 320): Buffer {
  const skies: Rgb[][] = [
    [
      [110, 170, 230],
      [200, 225, 245],
    ],
    [
      [240, 160, 100],
      [250, 215, 170],
    ],
    [
      [90, 110, 140],
      [170, 180, 195],
    ],
  ];
  const [skyTop, skyLow] = skies[variant % skies.length];
  const horizon = Math.round(height * 0.68);
  const bx0 = Math.round(width * (0.18 + 0.08 * (variant % 3)));
  const bx1 = bx0 + Math.round(width * 0.32);
  const by0 = Math.round(height * 0.3);
  const craneX = Math.round(width * 0.78);
  return encodePng(width, height, (x, y) => {
    if (y >= horizon) return mix([120, 100, 70], [80, 65, 45], (y - horizon) / (height - horizon));
    // building with a grid of windows
    if (x >= bx0 && x < bx1 && y >= by0) {
      const wx = (x - bx0) % 24;
      const wy = (y - by0) % 28;
      return wx > 6 && wx < 18 && wy > 8 && wy < 20 ? [230, 220, 150] : [150, 150, 160];
    }
    // crane mast and jib
    if (Math.abs(x - craneX) < 4 && y > height * 0.12) return [245, 190, 40];
    if (y > height * 0.12 && y < height * 0.12 + 6 && x > craneX - width * 0.3 && x < craneX + 30) return [245, 190, 40];
    return mix(skyTop, skyLow, y / horizon);
  });
}

// The typographic marks job names and notes use, at their places in the font's WinAnsi encoding.
const WIN_ANSI: Record<string, number> = { '–': 0x96, '—': 0x97, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '•': 0x95, '…': 0x85 };

/** Text inside a PDF string: Latin-1 letters and the common marks as WinAnsi codes (octal escapes), anything else "?". */
function pdfText(text: string): string {
  return [...text]
    .map((c) => {
      if (c === '\\' || c === '(' || c === ')') return `\\${c}`;
      const code = WIN_ANSI[c] ?? c.charCodeAt(0);
      if (code >= 0x20 && code <= 0x7e) return c;
      if ((code >= 0xa0 && code <= 0xff && c.length === 1) || WIN_ANSI[c] !== undefined) return `\\${code.toString(8).padStart(3, '0')}`;
      return '?';
    })
    .join('');
}

/** A one-page PDF with a title and lines of text in Helvetica; byte offsets in the cross-reference are exact. */
export function simplePdf(title: string, lines: string[]): Buffer {
  const ops = ['BT', '/F1 18 Tf', '56 770 Td', `(${pdfText(title)}) Tj`, '/F1 11 Tf', '0 -28 Td'];
  for (const line of lines) ops.push(`(${pdfText(line)}) Tj`, '0 -16 Td');
  ops.push('ET');
  const stream = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
