/** Folds a text for matching: lower case, without accents or other combining marks. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** Escapes LIKE wildcards so that a search text matches only itself. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** Compares dotted or hyphenated versions ("2-5-2") part by part as numbers; null when unreadable. */
export function compareVersions(a: string, b: string): number | null {
  const parse = (v: string) =>
    /^\d{1,6}([-.]\d{1,6}){0,5}$/.test(v.trim()) ? v.trim().split(/[-.]/).map(Number) : null;
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * The words of a search text, folded as the search indexes fold the notifications: runs of letters
 * and digits, everything else (quotes, wildcards, operators) a separator. At most ten.
 */
export function palabrasDeBusqueda(texto: string): string[] {
  const palabras = fold(texto)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  return [...new Set(palabras)].slice(0, 10);
}
