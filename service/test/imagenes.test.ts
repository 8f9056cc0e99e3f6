/*
 * Sends pictures built in memory to the routes that store them, then examines what was kept: no
 * metadata, pixels turned upright, reduced copies in JPEG, and a limit on pixels. Most cases go
 * through respuestasConFoto, which posts each picture as a reply and fetches the stored picture
 * and its copy by the URLs the channel receives. Others read the stored bytes from the database.
 * Colours are compared with a tolerance, because JPEG does not keep them exactly. The tests share
 * one app, except the last, which needs a lower limit.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegDeBloques } from '../src/lib/art.ts';
import { call, json, makeApp, usuarioConSesion, canalConSesion, type TestApp } from '../src/testing.ts';

let t: TestApp;
beforeAll(async () => {
  // The tests upload many pictures in quick succession through this one app, so the allowance is
  // raised.
  t = await makeApp({ UPLOADS_PER_MINUTE: '100' });
});
afterAll(() => t.close());

const ROJO = [255, 0, 0] as const;
const AZUL = [0, 0, 255] as const;

/**
 * A phone's EXIF, little-endian: orientation 6 (the camera held a quarter turn to the right) and a
 * GPS latitude of 34° 36′ 13″ S.
 */
function exifDeTelefono(): Buffer {
  // 68 bytes of header and directories plus three rationals of 8 bytes make 92. The buffer starts
  // as zeros, and the bytes left unwritten serve as padding and as the offsets that say no further
  // directory follows.
  const tiff = Buffer.alloc(92);
  // The TIFF header: the little-endian mark, the fixed number 42, and the offset of the first
  // directory, 8.
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0: Orientation, and where the GPS directory is.
  tiff.writeUInt16LE(2, 8);
  // A directory entry takes 12 bytes: tag, type, count and value. The two entries therefore start
  // at 10 and 22.
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(6, 18);
  tiff.writeUInt16LE(0x8825, 22);
  tiff.writeUInt16LE(4, 24);
  tiff.writeUInt32LE(1, 26);
  // The GPS directory starts after the entry count, two entries and the next-directory offset: 8 +
  // 2 + 24 + 4 = 38.
  tiff.writeUInt32LE(38, 30);
  // GPS directory: GPSLatitudeRef "S", GPSLatitude as three rationals at 68.
  tiff.writeUInt16LE(2, 38);
  tiff.writeUInt16LE(0x0001, 40);
  tiff.writeUInt16LE(2, 42);
  // Two characters, the S and its closing zero. They fit in the four bytes of the value field, so
  // they are written in place at 48.
  tiff.writeUInt32LE(2, 44);
  tiff.write('S', 48, 'latin1');
  tiff.writeUInt16LE(0x0002, 52);
  tiff.writeUInt16LE(5, 54);
  tiff.writeUInt32LE(3, 56);
  // Three rationals need 24 bytes, too many for the value field, so it holds their offset: 38 + 2
  // + 24 + 4 = 68.
  tiff.writeUInt32LE(68, 60);
  // Numerator and denominator in turn: 34/1, 36/1, 13/1, four bytes each from 68 up to the end at
  // 92.
  [34, 1, 36, 1, 13, 1].forEach((n, i) => tiff.writeUInt32LE(n, 68 + 4 * i));
  const cuerpo = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const cabecera = Buffer.from([0xff, 0xe1, 0, 0]);
  // JPEG lengths are big-endian whatever the order inside the TIFF, and count their own two bytes
  // but not the marker: 98 + 2 = 100.
  cabecera.writeUInt16BE(cuerpo.length + 2, 2);
  return Buffer.concat([cabecera, cuerpo]);
}

/** A JPEG of 40 × 16 pixels, its left half red and its right half blue, with the phone's EXIF. */
async function fotoDeTelefono(): Promise<Buffer> {
  const jpeg = await jpegDeBloques(5, 2, (x) => (x < 2.5 ? [...ROJO] : [...AZUL]));
  // The EXIF segment goes right after the two bytes that open every JPEG, ahead of the other
  // segments.
  return Buffer.concat([jpeg.subarray(0, 2), exifDeTelefono(), jpeg.subarray(2)]);
}

/** Pixels in raw RGBA, one colour above another: `ancho` × `alto` each. */
function franjas(ancho: number, alto: number, colores: (readonly number[])[]): Buffer {
  // Buffer.alloc repeats the four bytes of a colour until the strip is full, so each colour must
  // have four components. With 24 × 8 and two colours it gives 1536 bytes, a picture of 24 × 16.
  return Buffer.concat(colores.map((c) => Buffer.alloc(ancho * alto * 4, Buffer.from(c))));
}

/** The colour of one pixel of a picture, as RGB. */
async function pixel(img: Buffer, left: number, top: number): Promise<number[]> {
  // Alpha is dropped so that pictures with and without transparency both give three numbers.
  const raw = await sharp(img).extract({ left, top, width: 1, height: 1 }).removeAlpha().raw().toBuffer();
  return [...raw];
}

/**
 * Each component may be off by up to 39. Red and blue differ by 255 in two components, so they
 * cannot be mistaken for each other.
 */
const cerca = (a: number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) < 40);

/**
 * Each picture sent as a reply photo by a follower of its own, then read back as the channel's
 * console does: the photo whole and its reduced copy, in the order given.
 */
async function respuestasConFoto(fotos: Buffer[]): Promise<{ foto: Buffer; miniatura: Buffer }[]> {
  const canal = await canalConSesion(t, 'Fotos del barrio');
  const vecinos = [];
  for (const i of fotos.keys()) {
    // The number in the name ties a reply to its picture when the replies are read back, so
    // nothing depends on the order the console lists them in.
    const f = await usuarioConSesion(t, { nombre: `Vecino ${i}` });
    await t.h.seguir(f.idUsuario, canal.idUsuario);
    vecinos.push(f);
  }
  const { id } = await t.h.publicar(canal.idUsuario, {
    titulo: 'Fotos',
    detalle: 'x',
    aceptaRespuesta: true,
  });
  for (const [i, f] of vecinos.entries()) {
    const res = await call(t.app, 'POST', '/api/Notificacion/SubirImagen', {
      token: f.token,
      body: { IdUsuario: f.idUsuario, idNotificacion: id, imagenBase64: fotos[i].toString('base64') },
    });
    expect(json(res).error).toBe(null);
  }
  const envio = json(await call(t.app, 'GET', `/api/Canal/Envio/${id}`, { token: canal.token })).return as {
    respuestas: { respuestas: { nombre: string; urlImagen: string; urlMiniatura: string }[] };
  };
  // Only the path is used, because inject hands the request to the app without a network.
  // rawPayload keeps the bytes as they are, where text would damage a picture.
  const get = async (u: string) => (await t.app.inject({ url: new URL(u).pathname })).rawPayload;
  return Promise.all(
    fotos.map(async (_, i) => {
      const r = envio.respuestas.respuestas.find((x) => x.nombre === `Vecino ${i}`)!;
      return { foto: await get(r.urlImagen), miniatura: await get(r.urlMiniatura) };
    }),
  );
}

describe('stored pictures', () => {
  it('a reply photo with a GPS position and an orientation comes back upright and without its EXIF', async () => {
    const enviada = await fotoDeTelefono();
    const antes = await sharp(enviada).metadata();
    // Makes sure the picture sent really has the EXIF, 6 + 92 = 98 bytes, and orientation 6.
    // Otherwise the checks below could pass without proving anything.
    expect([antes.width, antes.height, antes.orientation, antes.exif?.length]).toEqual([40, 16, 6, 98]);

    const [{ foto }] = await respuestasConFoto([enviada]);
    const m = await sharp(foto).metadata();
    // Width and height change places because the pixels themselves were turned. The orientation
    // has to go with it, or a viewer would turn the picture a second time.
    expect({
      formato: m.format,
      ancho: m.width,
      alto: m.height,
      exif: m.exif,
      orientacion: m.orientation,
    }).toEqual({ formato: 'jpeg', ancho: 16, alto: 40, exif: undefined, orientacion: undefined });
    // Searches the bytes too, in case a block remains that sharp does not report.
    expect(foto.includes(Buffer.from('Exif\0', 'latin1'))).toBe(false);
    // Turned a quarter to the right: what was on the left is now on top.
    expect(cerca(await pixel(foto, 8, 4), ROJO)).toBe(true);
    expect(cerca(await pixel(foto, 8, 36), AZUL)).toBe(true);
  });

  it('keep no metadata in any accepted type, and keep byte for byte a picture that holds none', async () => {
    const raw = { width: 24, height: 16, channels: 4 } as const;
    const pixeles = franjas(24, 8, [
      [...ROJO, 255],
      [...AZUL, 255],
    ]);
    // 'Telefono' is the word looked for in the stored bytes. The JPEG case carries it after the
    // end of its image, where no metadata reader would report it.
    const exif = { IFD0: { Make: 'Telefono', Copyright: 'Vecino' } };
    // Each case is its name, the picture, the format expected back, and whether the stored bytes
    // must equal those sent.
    const casos: [string, Buffer, string, boolean][] = [
      ['a PNG with EXIF', await sharp(pixeles, { raw }).withExif(exif).png().toBuffer(), 'png', false],
      ['a WebP with EXIF', await sharp(pixeles, { raw }).withExif(exif).webp().toBuffer(), 'webp', false],
      [
        'a JPEG with data after its end',
        Buffer.concat([await sharp(pixeles, { raw }).jpeg().toBuffer(), Buffer.from('Telefono')]),
        'jpeg',
        false,
      ],
      ['a plain PNG', await sharp(pixeles, { raw }).png().toBuffer(), 'png', true],
      ['a plain WebP', await sharp(pixeles, { raw }).webp({ lossless: true }).toBuffer(), 'webp', true],
    ];
    const vueltas = await respuestasConFoto(casos.map(([, img]) => img));
    // Each row begins with the name of its case, so a failed comparison shows which picture it
    // was.
    const vistos = await Promise.all(
      vueltas.map(async ({ foto }, i) => {
        const [nombre, enviada] = casos[i];
        const m = await sharp(foto).metadata();
        return [nombre, m.format, m.exif, foto.includes(Buffer.from('Telefono')), foto.equals(enviada)];
      }),
    );
    expect(vistos).toEqual(
      casos.map(([nombre, , formato, igual]) => [nombre, formato, undefined, false, igual]),
    );
  });

  it('are stripped on every route that stores one: profile photos and publications too', async () => {
    const enviada = await fotoDeTelefono();
    const u = await usuarioConSesion(t);
    const res = await call(t.app, 'PUT', '/api/Usuario/Actualizar/Imagen', {
      token: u.token,
      body: { IdUsuario: u.idUsuario, imagenBase64: enviada.toString('base64'), esDispoisitivoMovil: true },
    });
    expect(json(res).error).toBe(null);
    const canal = await t.h.crearCanal({ nombre: 'Canal con foto' });
    const { id } = await t.h.publicar(canal.idUsuario, {
      titulo: 'Con foto',
      detalle: 'x',
      imagenBase64: enviada.toString('base64'),
    });
    // Both queries follow imagen_id to the stored bytes, so this checks what is kept and not what
    // a route might adjust while serving it.
    const guardadas = await Promise.all([
      t.db
        .selectFrom('usuario as u')
        .innerJoin('imagen as i', 'i.id', 'u.imagen_id')
        .select('i.datos')
        .where('u.id', '=', u.idUsuario)
        .executeTakeFirstOrThrow(),
      t.db
        .selectFrom('notificacion as n')
        .innerJoin('imagen as i', 'i.id', 'n.imagen_id')
        .select('i.datos')
        .where('n.id', '=', id)
        .executeTakeFirstOrThrow(),
    ]);
    for (const { datos } of guardadas) {
      const m = await sharp(datos).metadata();
      expect([m.width, m.height, m.exif]).toEqual([16, 40, undefined]);
    }
  });
});

describe('reduced copies', () => {
  it('are made of PNG, WebP and GIF pictures too: a JPEG 480 px on its longer side, transparency on white', async () => {
    const raw = { width: 960, height: 480, channels: 4 } as const;
    // Above opaque red, below transparent.
    const pixeles = franjas(960, 240, [
      [...ROJO, 255],
      [0, 0, 0, 0],
    ]);
    const fotos = [
      await sharp(pixeles, { raw }).png().toBuffer(),
      await sharp(pixeles, { raw }).webp().toBuffer(),
      await sharp(pixeles, { raw }).gif().toBuffer(),
    ];
    for (const { foto, miniatura } of await respuestasConFoto(fotos)) {
      // The stored picture keeps its full size; only the copy is reduced, here by half, from 960 ×
      // 480 to 480 × 240.
      expect((await sharp(foto).metadata()).width).toBe(960);
      const m = await sharp(miniatura).metadata();
      expect([m.format, m.width, m.height]).toEqual(['jpeg', 480, 240]);
      expect(cerca(await pixel(miniatura, 240, 60), ROJO)).toBe(true);
      // Row 180 is in the lower, transparent half. Its pixels are black with zero alpha, so
      // dropping the alpha instead of laying the picture on white would show black.
      expect(cerca(await pixel(miniatura, 240, 180), [255, 255, 255])).toBe(true);
    }
  });

  it('keep every frame of an animation in the stored picture, the first one in the copy', async () => {
    // pageHeight cuts the 600 × 600 pixels into two frames of 600 × 300, blue first and then red.
    const raw = { width: 600, height: 600, channels: 4, pageHeight: 300 } as const;
    const gif = await sharp(
      franjas(600, 300, [
        [...AZUL, 255],
        [...ROJO, 255],
      ]),
      { raw },
    )
      .gif()
      .toBuffer();
    const [{ foto, miniatura }] = await respuestasConFoto([gif]);
    expect((await sharp(foto).metadata()).pages).toBe(2);
    const m = await sharp(miniatura).metadata();
    // One frame of 600 × 300 reduces to 480 × 240. Both frames taken as one tall picture would
    // give a square copy.
    expect([m.width, m.height]).toEqual([480, 240]);
    expect(cerca(await pixel(miniatura, 240, 120), AZUL)).toBe(true);
  });
});

describe('a picture over IMAGE_MAX_PIXELS', () => {
  it('is refused when sent, and not decoded to reduce it when stored before the limit came down', async () => {
    // Its own app, because this limit would also refuse the 960 × 480 pictures used above.
    const app = await makeApp({ IMAGE_MAX_PIXELS: '100000' });
    try {
      // 640 × 320: 204,800 pixels.
      const grande = await jpegDeBloques(80, 40, (x, y) => [x * 3, y * 6, 90]);
      const canal = await canalConSesion(app, 'Canal');
      const f = await usuarioConSesion(app);
      await app.h.seguir(f.idUsuario, canal.idUsuario);
      const { id } = await app.h.publicar(canal.idUsuario, {
        titulo: 'F',
        detalle: 'x',
        aceptaRespuesta: true,
      });
      const res = await call(app.app, 'POST', '/api/Notificacion/SubirImagen', {
        token: f.token,
        body: { IdUsuario: f.idUsuario, idNotificacion: id, imagenBase64: grande.toString('base64') },
      });
      expect(json(res).error).toBe('Error al subir imagen');

      // Stores the picture through the repository, where the limit does not stop it, to stand for
      // one accepted under a higher limit.
      const imagenId = await app.app.pindal.repos.imagenes.guardarImagen(grande, 'image/jpeg');
      const { clave } = await app.db
        .selectFrom('imagen')
        .select('clave')
        .where('id', '=', imagenId)
        .executeTakeFirstOrThrow();
      const mini = await app.app.inject({ url: `/api/Imagen/${clave}/miniatura` });
      expect(mini.statusCode).toBe(200);
      // The route still answers, with the original bytes in place of a copy, and the next check
      // shows that no reduced copy was stored.
      expect(mini.rawPayload.equals(grande)).toBe(true);
      expect(await app.db.selectFrom('imagen_miniatura').select('imagen_id').execute()).toEqual([]);
    } finally {
      // Runs even when a check above fails, so this second app is not left open.
      await app.close();
    }
  });
});
