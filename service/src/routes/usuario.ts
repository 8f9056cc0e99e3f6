import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { baseUrl, type Ctx, linkBase } from '../context.ts';
import { birthDateDisplay, parseBirthDate } from '../lib/dates.ts';
import { NO_TIENE_PERMISOS, ok, refuse, SIN_PERMISOS, TooManyRequests } from '../lib/envelope.ts';
import { decodeImage, IMAGE_BODY_LIMIT } from '../lib/images.ts';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../lib/secrets.ts';
import { escapeHtml as escape } from '../lib/text.ts';
import { limiteDeSubidas } from '../lib/subidas.ts';
import { ADIVINANZAS, DEMASIADOS_INTENTOS } from '../repos/intentos.ts';
import { normalizarEmail, SEXOS } from '../repos/usuarios.ts';
import { urlImagen } from '../registros.ts';
import { sesionDe } from './auth.ts';
import { BodyId, Filler, id, PathId, Text } from './schemas.ts';
import { defaultAvatar } from '../lib/art.ts';
import { nuevaPasswordPage } from './paginas.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD = 6;

export function usuarioRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Sign-in, sign-up and reset requests per client address and minute, counted in the database so
  // that every service process on it shares the count.
  const acceso = { max: ctx.config.authRateLimit, ventanaMs: 60_000 };
  const authLimit = async (req: FastifyRequest) => {
    if (!(await ctx.repos.intentar(`acceso:${req.routeOptions.url}:${req.ip}`, acceso)))
      throw new TooManyRequests('Demasiados intentos. Espere un minuto y vuelva a intentarlo.');
  };

  r.post(
    '/api/Usuario/Login/MailYPassword',
    {
      preHandler: authLimit,
      schema: { body: Type.Object({ email: Type.Optional(Text(254)), password: Type.Optional(Text(200)) }) },
    },
    async (req) => {
      const { email = '', password = '' } = req.body;
      const user = email ? await ctx.repos.usuarioPorEmail(email) : undefined;
      // Compare against a hash even for unknown addresses, so timing does not tell them apart.
      const valid = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
      if (!user || !valid) return refuse('Email o contraseña incorrectos');
      await ctx.repos.renovarHash(
        { tabla: 'usuario', columna: 'password_hash' },
        user.id,
        user.password_hash,
        password,
      );
      const token = await ctx.repos.abrirSesion(user.id);
      const full = await ctx.repos.usuarioPorId(user.id);
      return ok({
        idUsuario: user.id,
        token,
        email: user.email,
        nombre: user.nombre,
        nombreFantasia: user.nombre_fantasia,
        urlImagen: urlImagen(baseUrl(ctx, req), full?.imagen_clave),
        esCanal: user.es_canal === 1,
      });
    },
  );

  r.post(
    '/api/Usuario/MailYPassword',
    {
      preHandler: authLimit,
      schema: {
        body: Type.Object({
          email: Type.Optional(Text(254)),
          nombre: Type.Optional(Text(200)),
          password: Type.Optional(Text(200)),
          repeatPassword: Type.Optional(Text(200)),
          urlImagen: Filler,
          idUniqueRedSocialUsuario: Filler,
        }),
      },
    },
    async (req) => {
      const email = normalizarEmail(req.body.email ?? '');
      const nombre = (req.body.nombre ?? '').trim();
      const password = req.body.password ?? '';
      if (!nombre) return refuse('Ingrese su nombre');
      if (nombre.length > 100) return refuse('El nombre no puede superar los 100 caracteres');
      if (!EMAIL.test(email)) return refuse('Ingrese un email válido');
      if (password.length < MIN_PASSWORD)
        return refuse(`La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`);
      if (password !== (req.body.repeatPassword ?? '')) return refuse('Las contraseñas no coinciden');
      if (await ctx.repos.usuarioPorEmail(email))
        return refuse('Ya existe un usuario registrado con ese email');
      try {
        // The picture address the application proposes is always the default avatar; the service
        // derives picture addresses itself rather than storing one chosen by a client.
        const idUsuario = await ctx.repos.crearUsuario({ email, password, nombre });
        return ok({ idUsuario });
      } catch (err) {
        // Two registrations of one address at once: the unique index decides.
        if (await ctx.repos.usuarioPorEmail(email))
          return refuse('Ya existe un usuario registrado con ese email');
        throw err;
      }
    },
  );

  r.get(
    '/api/Usuario/ReestablecerPassword',
    {
      preHandler: authLimit,
      schema: { querystring: Type.Object({ emailUsuario: Type.Optional(Text(254)) }) },
    },
    async (req) => {
      const email = normalizarEmail(req.query.emailUsuario ?? '');
      if (!EMAIL.test(email)) return refuse('Ingrese un email válido');
      const base = linkBase(ctx, req);
      if (!base) {
        ctx.log.warn(
          'password reset mail not sent: set PUBLIC_URL (the service listens beyond this machine, and a link built from the request could point anywhere)',
        );
        return refuse(
          'No es posible enviar el correo para restablecer la contraseña: el servicio no tiene configurada su dirección pública. Avise al administrador.',
        );
      }
      // The answer is the same whether or not the address has an account; the work runs after it.
      void enviarRestablecimiento(ctx, email, base).catch((err) =>
        ctx.log.error({ err }, 'password reset mail failed'),
      );
      return ok();
    },
  );

  r.get(
    '/api/Usuario/NuevaPassword',
    { schema: { querystring: Type.Object({ clave: Type.Optional(Text(200)) }) } },
    async (req, reply) => {
      const valid = await vigente(ctx, req.query.clave ?? '');
      return reply
        .type('text/html; charset=utf-8')
        .header('referrer-policy', 'no-referrer')
        .send(nuevaPasswordPage(valid ? { clave: req.query.clave ?? '' } : { mensaje: ENLACE_INVALIDO }));
    },
  );

  r.post(
    '/api/Usuario/NuevaPassword',
    {
      preHandler: authLimit,
      schema: {
        body: Type.Object({ clave: Text(200), password: Text(200), repeatPassword: Text(200) }),
      },
    },
    async (req, reply) => {
      const { clave, password, repeatPassword } = req.body;
      const page = (p: Parameters<typeof nuevaPasswordPage>[0]) =>
        reply
          .type('text/html; charset=utf-8')
          .header('referrer-policy', 'no-referrer')
          .send(nuevaPasswordPage(p));
      const row = await vigente(ctx, clave);
      if (!row) return page({ mensaje: ENLACE_INVALIDO });
      if (password.length < MIN_PASSWORD)
        return page({ clave, error: `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres` });
      if (password !== repeatPassword) return page({ clave, error: 'Las contraseñas no coinciden' });
      const hash = await hashPassword(password);
      const done = await ctx.repos.usarRestablecimiento(row, hash);
      if (done) ctx.push.drop(done);
      return page({
        mensaje: done ? 'Tu contraseña fue cambiada. Ya puedes iniciar sesión en Pindal.' : ENLACE_INVALIDO,
      });
    },
  );

  r.get(
    '/api/Usuario/:idUsuario/:idContacto',
    { schema: { params: Type.Object({ idUsuario: PathId, idContacto: PathId }) } },
    async (req) => {
      const idUsuario = id(req.params.idUsuario);
      if (!(await sesionDe(ctx, req, idUsuario))) return refuse(SIN_PERMISOS);
      const otro = id(req.params.idContacto);
      const u = await ctx.repos.perfilVisto(idUsuario, otro);
      if (!u) return refuse('El usuario no existe');
      const propio = u.id === idUsuario;
      return ok({
        idUsuario: u.id,
        urlImagen: urlImagen(baseUrl(ctx, req), u.clave),
        nombreFantasia: u.nombre_fantasia,
        nombre: u.nombre,
        // Another user's address is private; a channel's profile shows no e-mail.
        email: propio ? u.email : '',
        fechaNacimientoString: propio ? birthDateDisplay(u.fecha_nacimiento) : 'N/D',
        // A person's contact and personal fields are theirs alone; a channel's phone is public.
        telefono: propio || u.es_canal === 1 ? u.telefono : '',
        sexo: propio ? SEXOS[u.key_sexo] : SEXOS[4],
        keySexo: propio ? u.key_sexo : 4,
        descripcion: u.descripcion,
        cantidadDeSeguidores: Number(u.seguidores ?? 0),
        legajo: propio ? u.legajo : '',
        yaEsContacto: u.contacto_id !== null,
        silenciado: u.silenciado === 1,
        conPassword: u.canal_password_hash !== null,
      });
    },
  );

  r.put(
    '/api/Usuario/ActualizarPerfil',
    {
      schema: {
        body: Type.Object({
          idUsuario: BodyId,
          email: Type.Optional(Text(254)),
          urlImagen: Filler,
          nombre: Type.Optional(Text(200)),
          legajo: Type.Optional(Type.Union([Text(50), Type.Null()])),
          telefono: Type.Optional(Type.Union([Text(50), Type.Null()])),
          keySexo: Type.Optional(Type.Union([Type.Integer(), Text(2), Type.Null()])),
          fechaNacimiento: Filler,
          fechaNacimientoString: Type.Optional(Type.Union([Text(30), Type.Null()])),
          idUniqueRedSocialUsuario: Filler,
          nombreFantasia: Filler,
          descripcion: Filler,
          keyRedSocial: Filler,
        }),
      },
    },
    async (req) => {
      const b = req.body;
      const idUsuario = id(b.idUsuario);
      if (!(await sesionDe(ctx, req, idUsuario))) return refuse(SIN_PERMISOS);
      const actual = await ctx.repos.usuarioPorId(idUsuario);
      if (!actual) return refuse(SIN_PERMISOS);
      const nombre = (b.nombre ?? actual.nombre).trim();
      if (!nombre) return refuse('Ingrese su nombre');
      if (nombre.length > 100) return refuse('El nombre no puede superar los 100 caracteres');
      let keySexo = actual.key_sexo;
      if (b.keySexo !== undefined && b.keySexo !== null && b.keySexo !== '') {
        keySexo = Number(b.keySexo);
        if (!SEXOS[keySexo]) return refuse('Seleccione una opción válida de sexo');
      }
      let fecha = actual.fecha_nacimiento;
      if (b.fechaNacimientoString !== undefined) {
        const t = (b.fechaNacimientoString ?? '').trim();
        fecha = t === '' || t === 'N/D' ? null : parseBirthDate(t);
        if (t !== '' && t !== 'N/D' && fecha === null)
          return refuse('La fecha de nacimiento no es válida: use la forma dd/mm/aaaa');
      }
      // The e-mail address identifies the account and is not changed here.
      await ctx.repos.actualizarPerfil(idUsuario, {
        nombre,
        legajo: (b.legajo ?? actual.legajo).trim(),
        telefono: (b.telefono ?? actual.telefono).trim(),
        keySexo,
        fechaNacimiento: fecha,
        conNombreFantasia: !actual.es_canal,
      });
      return ok();
    },
  );

  r.put(
    '/api/Usuario/Actualizar/Imagen',
    {
      bodyLimit: IMAGE_BODY_LIMIT,
      onRequest: limiteDeSubidas(ctx),
      schema: {
        body: Type.Object({
          IdUsuario: BodyId,
          imagenBase64: Type.String({ maxLength: IMAGE_BODY_LIMIT }),
          esDispoisitivoMovil: Type.Boolean(),
        }),
      },
    },
    async (req) => {
      const idUsuario = id(req.body.IdUsuario);
      if (!(await sesionDe(ctx, req, idUsuario))) return refuse(SIN_PERMISOS);
      const img = decodeImage(req.body.imagenBase64, !req.body.esDispoisitivoMovil);
      if (!img.ok) return refuse(img.error);
      await ctx.repos.cambiarImagen(idUsuario, { datos: img.data, tipo: img.type });
      const u = await ctx.repos.usuarioPorId(idUsuario);
      return ok({ urlImagen: urlImagen(baseUrl(ctx, req), u?.imagen_clave) });
    },
  );

  const Coordenada = Type.Union([Type.Number(), Text(40)]);
  r.post(
    '/api/Usuario/Asistencia',
    {
      schema: {
        body: Type.Object({
          direccion: Type.Optional(Text(200)),
          idUsuario: BodyId,
          idAsistencia: BodyId,
          latitud: Coordenada,
          longitud: Coordenada,
          codigo: Type.Optional(Text(100)),
        }),
      },
    },
    async (req) => {
      const b = req.body;
      const idUsuario = id(b.idUsuario);
      if (!(await sesionDe(ctx, req, idUsuario))) return refuse(SIN_PERMISOS);
      if (typeof b.latitud === 'number' && !Number.isFinite(b.latitud)) return refuse('Latitud inválida');
      const a = await ctx.repos.asistenciaEntregada(idUsuario, id(b.idAsistencia));
      if (!a) return refuse(NO_TIENE_PERMISOS);
      if (a.codigo_hash) {
        // Every try counts, so that parallel guesses cannot pass the limit; a right one forgets them.
        const clave = `asistencia:${idUsuario}:${a.id}`;
        if (!(await ctx.repos.intentar(clave, ADIVINANZAS))) throw new TooManyRequests(DEMASIADOS_INTENTOS);
        const codigo = (b.codigo ?? '').trim();
        if (!(await verifyPassword(codigo, a.codigo_hash)))
          return refuse('El código de asistencia es incorrecto');
        await ctx.repos.olvidarIntentos(clave);
        await ctx.repos.renovarHash(
          { tabla: 'asistencia', columna: 'codigo_hash' },
          a.id,
          a.codigo_hash,
          codigo,
        );
      }
      await ctx.repos.registrarAsistencia(a.id, idUsuario, {
        latitud: JSON.stringify(b.latitud),
        longitud: JSON.stringify(b.longitud),
        direccion: b.direccion ?? '',
      });
      void ctx.push.announceResults(a.notificacion_id);
      return ok();
    },
  );

  const avatar = defaultAvatar();
  r.get('/api/Usuario/avatar.jpg', async (_req, reply) =>
    reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(avatar),
  );

  r.get(
    '/api/Imagen/:clave',
    { schema: { params: Type.Object({ clave: Type.String({ pattern: '^[0-9a-f]{32}$' }) }) } },
    async (req, reply) => {
      const img = await ctx.repos.imagenPorClave(req.params.clave);
      if (!img) return reply.code(404).send({ Message: 'La imagen no existe' });
      return reply
        .type(img.tipo)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.from(img.datos));
    },
  );
}

/** Live reset links per account, and how many may be asked for within a minute. */
const RESTABLECIMIENTOS = { max: 3, ventanaMs: 60_000 };
const ENLACE_INVALIDO = 'El enlace para restablecer la contraseña no es válido, venció o ya fue usado.';
// A valid hash of a random text, compared against when an address has no account.
const DUMMY_HASH = await hashPassword(newToken());

async function enviarRestablecimiento(ctx: Ctx, email: string, base: string): Promise<void> {
  const user = await ctx.repos.usuarioPorEmail(email);
  if (!user) return;
  if (!(await ctx.repos.intentar(`restablecer:${user.id}`, RESTABLECIMIENTOS))) {
    ctx.log.warn({ usuarioId: user.id }, 'password reset mail not sent: too many asked within a minute');
    return;
  }
  const clave = newToken();
  const expira = new Date(Date.now() + ctx.config.resetTtlMinutes * 60_000).toISOString();
  // Only the newest few links stay valid.
  await ctx.repos.guardarRestablecimiento(user.id, tokenHash(clave), expira, RESTABLECIMIENTOS.max);
  const link = `${base}/api/Usuario/NuevaPassword?clave=${encodeURIComponent(clave)}`;
  await ctx.mailer.send({
    to: user.email,
    subject: 'Pindal: restablecer tu contraseña',
    text: `Hola ${user.nombre}:\n\nPara elegir una nueva contraseña abre este enlace (vale una sola vez durante ${ctx.config.resetTtlMinutes} minutos):\n${link}\n\nSi no lo pediste, ignora este mensaje.`,
    html: `<p>Hola ${escape(user.nombre)}:</p><p>Para elegir una nueva contraseña abre <a href="${escape(link)}">este enlace</a> (vale una sola vez durante ${ctx.config.resetTtlMinutes} minutos).</p><p>Si no lo pediste, ignora este mensaje.</p>`,
  });
}

function vigente(ctx: Ctx, clave: string) {
  return clave ? ctx.repos.restablecimientoVigente(tokenHash(clave)) : Promise.resolve(undefined);
}
