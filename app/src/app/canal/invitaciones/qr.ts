import QRCode from 'qrcode';

/** Enough redundancy that a printed poster still reads when creased or partly dirty. */
const OPCIONES = { errorCorrectionLevel: 'M', margin: 2 } as const;

/** An invitation link's QR code as an SVG document. */
export function qrSvg(enlace: string): Promise<string> {
  return QRCode.toString(enlace, { ...OPCIONES, type: 'svg' });
}

/** The same QR code as a PNG data address, large enough to print. */
export function qrPng(enlace: string): Promise<string> {
  return QRCode.toDataURL(enlace, { ...OPCIONES, width: 1024 });
}

/** A data address that an `<img>` shows, for an SVG document. */
export const svgComoImagen = (svg: string): string =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** Hands the browser a file to save. */
export function descargar(nombre: string, href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = nombre;
  a.click();
}
