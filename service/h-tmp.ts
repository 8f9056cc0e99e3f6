/*
 * Times a WebPushGateway sending batches of 10000 messages to the endpoints startPushFalso serves,
 * for each pairing of 0 or 4 threads with concurrency 64 or 256. Every message reuses one
 * subscription's keys.
 */
import { startPushFalso } from './src/push-falso.ts';
import { WebPushGateway } from './src/push/webpush.ts';
import webpush from 'web-push';
const push = await startPushFalso({ descifrar: false });
const { p256dh, auth } = push.suscripcion();
const keys = webpush.generateVAPIDKeys();
const N = 10000;
for (const threads of [0, 4]) for (const concurrency of [64, 256]) {
  const g = new WebPushGateway({ publicKey: null, privateKey: null, subject: null, hosts: [push.host], ttlSeconds: 60, concurrency, threads }, keys, 'mailto:a@b.c');
  // Both batches go through one gateway, so the second figure shows it already warmed up.
  for (let k = 0; k < 2; k++) {
    const envios = Array.from({ length: N }, (_, i) => ({ id: i, endpoint: `${push.url}/push/b-${i}`, p256dh, auth, cuerpo: '{"tipo":"notificacion","titulo":"Aviso general","detalle":"Mañana no hay actividades.","noLeidas":3}' }));
    const t = performance.now();
    const r = await g.enviar(envios, 'x');
    console.log('threads', threads, 'conc', concurrency, r.aceptados, (N / (performance.now() - t) * 1000).toFixed(0), 'msg/s');
  }
  g.close();
}
await push.close();
