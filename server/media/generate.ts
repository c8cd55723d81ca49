// Seed media made by code: PNG pictures, SVG icons and quote cards, WAV tones.
import { deflateSync } from 'node:zlib';

/**
 * Precomputes the CRC-32 effect of each possible byte, so crc32 does one lookup per byte instead
 * of eight bit steps.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR in JavaScript yields a signed 32-bit number; the final shift makes it unsigned, which
  // writeUInt32BE in chunk needs, as it throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data, so the two are computed from different buffers.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes RGB pixels (pixel(x, y) → [r, g, b]) as a PNG file. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each row takes three bytes per pixel plus one leading filter byte: 480 × 480 needs 1441 × 480
  // = 691,680 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored as they are. Without this byte a decoder
    // would read the row's first red value as a filter type.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2, plain RGB without alpha. The last three header
  // bytes stay zero: standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. For hsl(0, 1, 0.5), a is
 * 0.5 and k is 0, 8 and 4 for the three channels, which gives [255, 0, 0].
 */
export function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Picture n: a sky gradient over rolling hills with a sun, hue chosen by n. */
export function landscapePng(n: number, width = 480, height = 480): Buffer {
  const hue = (n * 47) % 360;
  // The sun's centre stays between 25% and 74% of the width. Picture 2 has 0.25 + 0.26, so x is
  // 244.8 at the default size.
  const sunX = width * (0.25 + ((n * 13) % 50) / 100);
  const sunY = height * 0.3;
  const sunR = width * 0.09;
  return encodePng(width, height, (x, y) => {
    const t = y / height;
    const hill1 = height * (0.62 + 0.06 * Math.sin((x / width) * Math.PI * 2 + n));
    const hill2 = height * (0.75 + 0.05 * Math.sin((x / width) * Math.PI * 3 + n * 2));
    // The front hill must be tested first: its edge lies at 70–80% of the height, below the back
    // hill's 56–68%, so any point under it also passes the next test.
    if (y > hill2) return hsl((hue + 120) % 360, 0.45, 0.22 + 0.1 * (1 - t));
    if (y > hill1) return hsl((hue + 100) % 360, 0.4, 0.38);
    const d = Math.hypot(x - sunX, y - sunY);
    if (d < sunR) return [255, 236, 180];
    return hsl(hue, 0.55, 0.55 + 0.3 * t);
  });
}

export function avatarPng(size = 128): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    // The head ends at 60% of the size, just where the body's circle begins (1.02 − 0.42), so the
    // two shapes touch.
    const head = Math.hypot(x - c, y - size * 0.4) < size * 0.2;
    const body = Math.hypot(x - c, y - size * 1.02) < size * 0.42;
    return head || body ? [255, 244, 230] : [91, 62, 150];
  });
}

/** The hosted app logo stand-in: a warm disc with a light ring. */
export function logoPng(size = 192): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d < size * 0.22) return [255, 255, 255];
    // The hue grows with the distance from the centre, from 28.8 at the white middle to 36.8 at
    // the outer edge.
    if (d < size * 0.42) return hsl(20 + (d / size) * 40, 0.85, 0.6);
    return [30, 58, 95];
  });
}

/**
 * The ampersand goes first; replaced later, it would escape the entities the other steps had just
 * written.
 */
const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function channelSvg(label: string, hue: number): string {
  // The letter is cut before escaping, since cutting "&lt;" afterwards would leave a bare "&" and
  // break the SVG.
  const initial = escapeXml(label.slice(0, 1).toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="hsl(${hue},60%,45%)"/>
<circle cx="48" cy="48" r="30" fill="hsl(${hue},70%,80%)"/>
<text x="48" y="60" font-family="sans-serif" font-size="34" font-weight="bold" text-anchor="middle" fill="hsl(${hue},60%,25%)">${initial}</text>
</svg>`;
}

/**
 * Fills lines greedily, counting characters rather than drawn width. A word longer than the limit
 * is not split but gets a line to itself.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** A quote card: the quote is part of the picture. */
export function quoteSvg(text: string, author: string, hue: number): string {
  const lines = wrap(`“${text}”`, 24);
  // Half of the 44-unit line step per line keeps the block around the middle: three lines start at
  // 174 and follow at 218 and 262, with the author at 336.
  const top = 240 - lines.length * 22;
  const body = lines
    .map((l, i) => `<text x="240" y="${top + i * 44}" text-anchor="middle">${escapeXml(l)}</text>`)
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,30%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,18%)"/>
</linearGradient></defs>
<rect width="480" height="480" fill="url(#g)"/>
<g font-family="Georgia, serif" font-size="30" fill="#FFFFFF">
${body}
</g>
<text x="240" y="${top + lines.length * 44 + 30}" text-anchor="middle" font-family="sans-serif" font-size="20" fill="hsl(${hue},80%,80%)">— ${escapeXml(author)}</text>
</svg>`;
}

/** A short mono 16-bit WAV: a few soft notes (frequencies in Hz), each `noteSeconds` long. */
export function tonesWav(notes: number[], noteSeconds = 0.8, rate = 16000): Buffer {
  const perNote = Math.round(noteSeconds * rate);
  const samples = perNote * notes.length;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first eight bytes of the file, hence 36 and not 44.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  notes.forEach((freq, n) => {
    for (let i = 0; i < perNote; i++) {
      const t = i / rate;
      // Rises over 400 samples (25 ms at the default rate) and then decays to about 5%, so notes
      // start and end without a loud click.
      const envelope = Math.min(1, i / 400) * Math.exp(-3 * (i / perNote));
      const v =
        envelope *
        (0.6 * Math.sin(2 * Math.PI * freq * t) + 0.2 * Math.sin(4 * Math.PI * freq * t));
      // The two sines add up to at most 0.8, halved to 0.4 of full scale, so the value stays
      // inside the 16-bit range that writeInt16LE enforces.
      buf.writeInt16LE(Math.round(v * 0.5 * 32767), 44 + (n * perNote + i) * 2);
    }
  });
  return buf;
}
