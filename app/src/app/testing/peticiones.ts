import { HttpRequest } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';

/** Runs `enviar` and gives the one request it sent; fails when it sent none, or more than one. */
export function unicaPeticion(http: HttpTestingController, enviar: () => void): HttpRequest<unknown> {
  enviar();
  const [pedido] = http.match(() => true);
  http.verify();
  return pedido.request;
}
