import sharp from 'sharp';

type Rgb = [number, number, number];

/**
 * A JPEG drawn in square blocks of 8 × 8 pixels, `colour` giving the colour of each block: the
 * service's own pictures, and pictures of a known size for tests.
 */
export function jpegDeBloques(
  anchoBloques: number,
  altoBloques: number,
  colour: (bx: number, by: number) => Rgb,
): Promise<Buffer> {
  const pixeles = Buffer.alloc(anchoBloques * altoBloques * 3);
  for (let by = 0; by < altoBloques; by++)
    for (let bx = 0; bx < anchoBloques; bx++)
      pixeles.set(
        colour(bx, by).map((c) => Math.round(Math.min(255, Math.max(0, c)))),
        (by * anchoBloques + bx) * 3,
      );
  return sharp(pixeles, { raw: { width: anchoBloques, height: altoBloques, channels: 3 } })
    .resize(anchoBloques * 8, altoBloques * 8, { kernel: 'nearest' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The default avatar: a head and shoulders in light grey on the theme's red. */
export function defaultAvatar(): Promise<Buffer> {
  const n = 16;
  return jpegDeBloques(n, n, (x, y) => {
    const cx = x - 7.5;
    const head = cx * cx + (y - 5.5) * (y - 5.5) <= 9;
    const body = y >= 10 && cx * cx + (y - 15) * (y - 15) <= 36;
    return head || body ? [240, 240, 240] : [255, 0, 0];
  });
}

/** Demo pictures: simple geometric art in a few colours, one per motif. */
export function demoArt(
  motif: 'sol' | 'ondas' | 'damero' | 'libro' | 'pelota' | 'nota',
  base: Rgb,
): Promise<Buffer> {
  const n = 32;
  const light: Rgb = [Math.min(255, base[0] + 90), Math.min(255, base[1] + 90), Math.min(255, base[2] + 90)];
  const dark: Rgb = [base[0] >> 1, base[1] >> 1, base[2] >> 1];
  return jpegDeBloques(n, n, (x, y) => {
    const cx = x - 15.5;
    const cy = y - 15.5;
    const r2 = cx * cx + cy * cy;
    switch (motif) {
      case 'sol':
        return r2 < 40
          ? [255, 220, 60]
          : (Math.atan2(cy, cx) * 8) % 2 < 1 && r2 < 180
            ? [255, 170, 40]
            : base;
      case 'ondas':
        return Math.sin(x / 3 + Math.sin(y / 4) * 2) > 0.3 ? light : base;
      case 'damero':
        return ((x >> 2) + (y >> 2)) % 2 ? light : dark;
      case 'libro':
        return y > 8 && y < 24 && x > 5 && x < 26 ? (x === 15 || x === 16 ? dark : [250, 248, 240]) : base;
      case 'pelota':
        return r2 < 110 ? ((x + y) % 6 < 2 ? dark : [250, 250, 250]) : base;
      case 'nota':
        return (x >= 18 && x <= 19 && y >= 6 && y <= 22) ||
          (cx + 3) ** 2 + (y - 22) ** 2 < 12 ||
          (y >= 6 && y <= 8 && x >= 18 && x <= 24)
          ? dark
          : base;
    }
  });
}
