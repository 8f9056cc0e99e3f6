/** Where a page starts: after the delivery of this instant and notification, in inbox order. */
export interface Posicion {
  fecha: string;
  id: number;
}

const FORMA = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z)\|(\d{1,9})$/;

/** A page's position as the opaque text a client hands back for the next page. */
export function cursorDe(p: Posicion): string {
  return Buffer.from(`${p.fecha}|${p.id}`).toString('base64url');
}

/** The position a cursor names, or null for a text that no answer gave. */
export function posicionDe(cursor: string): Posicion | null {
  const m = FORMA.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return m ? { fecha: m[1], id: Number(m[2]) } : null;
}
