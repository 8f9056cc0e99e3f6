import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The inbox search splits a notification's text into words as SQLite's index and the search text
// are split: runs of letters and digits, every other character a separator. PostgreSQL's text-search
// parser read more into a text ('-123456' a signed number, 'v2.5.2' a version, 'x/y' a path), so
// 'lote-123456-7' was not found by '123456'. Its vector is now the folded text cut at separators
// and taken word by word, without the parser.
//
// Separators are named by code point rather than by a character class, so that the words do not
// depend on the server's locale (a class such as [:alnum:] knows only ASCII under the C locale):
// ASCII and Latin-1 punctuation, symbols and spaces, the general punctuation, currency, letterlike,
// arrow, mathematical, technical, box, shape, dingbat and supplemental punctuation blocks (the
// enclosed and circled numbers excepted), CJK punctuation, variation selectors, vertical, compatibility,
// small and full-width forms' punctuation, specials, and the emoji and pictograph planes.
// Everything else is a letter or a digit.
const separadores =
  '[\\u0001-\\u002f\\u003a-\\u0040\\u005b-\\u0060\\u007b-\\u00a9\\u00ab-\\u00b1\\u00b4\\u00b6-\\u00b8' +
  '\\u00bb\\u00bf\\u00d7\\u00f7\\u2000-\\u206f\\u20a0-\\u214f\\u2190-\\u245f\\u2500-\\u2775' +
  '\\u2794-\\u2bff\\u2e00-\\u2e7f\\u3000-\\u3004\\u3008-\\u301f\\ufe00-\\ufe1f\\ufe30-\\ufe6f' +
  '\\uff00-\\uff0f\\uff1a-\\uff20\\uff3b-\\uff40\\uff5b-\\uff65\\ufff0-\\uffff' +
  '\\U0001f000-\\U0001faff]+';

export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      if (dialect !== 'postgres') return;
      // Folded as before (decomposed, combining marks dropped, lower case). A word too long for a
      // text-search term (2 KB) is left out, as the parser left it out, rather than failing the row.
      await sql`create function pindal_palabras(texto text) returns tsvector language sql
          immutable strict parallel safe
          as $$ select array_to_tsvector(array(
            select palabra from regexp_split_to_table(
              lower(regexp_replace(normalize(texto, NFD), '[\u0300-\u036f]', '', 'g')),
              '${sql.raw(separadores)}') palabra
            where palabra <> '' and octet_length(palabra) < 2048)) $$`.execute(db);
      // A generated column's expression cannot be changed in place: the column is made again (its
      // index goes with it), computing every existing row's vector.
      await sql`alter table notificacion drop column busqueda`.execute(db);
      await sql`drop function pindal_pliegue(text)`.execute(db);
      await sql`alter table notificacion add column busqueda tsvector generated always as
          (pindal_palabras(titulo || ' ' || detalle)) stored`.execute(db);
      await sql`create index notificacion_busqueda on notificacion using gin (busqueda)`.execute(db);
    },
  };
}
