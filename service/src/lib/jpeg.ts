/**
 * A minimal baseline JPEG writer for the service's own pictures (default avatar, demo art).
 * Every 8x8 block is drawn in one flat colour, so only the DC coefficient is coded and no DCT is
 * needed; a picture is described by a function giving the colour of each block.
 */

type Rgb = [number, number, number];

// Standard DC Huffman tables (luminance and chrominance) of the JPEG standard (ITU-T T.81, Annex K).
const DC_LUM_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHR_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// AC tables with the single symbol EOB (0x00): a one-bit code.
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0];

function huffCodes(bits: number[], values: number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) codes.set(values[k++], [code++, len]);
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  write(value: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
  finish(): number[] {
    if (this.n > 0) this.write(0x7f, 8 - this.n); // pad with ones
    return this.bytes;
  }
}

function segment(marker: number, body: number[]): number[] {
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

export function encodeBlockJpeg(
  widthBlocks: number,
  heightBlocks: number,
  colour: (bx: number, by: number) => Rgb,
): Buffer {
  const width = widthBlocks * 8;
  const height = heightBlocks * 8;
  const quant = Array(64).fill(1);
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  out.push(...segment(0xdb, [0, ...quant]));
  out.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
  );
  out.push(...segment(0xc4, [0x00, ...DC_LUM_BITS, ...DC_VALUES]));
  out.push(...segment(0xc4, [0x01, ...DC_CHR_BITS, ...DC_VALUES]));
  out.push(...segment(0xc4, [0x10, ...AC_BITS, ...AC_VALUES]));
  out.push(...segment(0xc4, [0x11, ...AC_BITS, ...AC_VALUES]));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]));

  const dcLum = huffCodes(DC_LUM_BITS, DC_VALUES);
  const dcChr = huffCodes(DC_CHR_BITS, DC_VALUES);
  const bw = new BitWriter();
  const prev = [0, 0, 0];
  for (let by = 0; by < heightBlocks; by++) {
    for (let bx = 0; bx < widthBlocks; bx++) {
      const [r, g, b] = colour(bx, by);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      for (let c = 0; c < 3; c++) {
        // DC of a flat block with quantiser 1: 8 * (value - 128).
        const dc = Math.round(8 * (Math.min(255, Math.max(0, ycc[c])) - 128));
        const diff = dc - prev[c];
        prev[c] = dc;
        const mag = Math.abs(diff);
        const size = mag === 0 ? 0 : Math.floor(Math.log2(mag)) + 1;
        const [code, len] = (c === 0 ? dcLum : dcChr).get(size)!;
        bw.write(code, len);
        if (size > 0) bw.write(diff < 0 ? diff + (1 << size) - 1 : diff, size);
        bw.write(0, 1); // EOB: every AC coefficient is zero
      }
    }
  }
  // Concatenated rather than spread: a large picture's scan is more bytes than a call takes arguments.
  return Buffer.concat([Buffer.from(out), Buffer.from(bw.finish()), Buffer.from([0xff, 0xd9])]);
}
