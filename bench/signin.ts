// Sign-in time over HTTP on this machine: the real service on 127.0.0.1 with a temporary SQLite
// database, one account, 40 sign-ins one after another (after 5 to warm up). Prints a JSON line:
// { median_ms, p95_ms, max_ms, n }. The target is a median under 300 ms.
import { startTestService } from '../service/src/testing.ts';

const service = await startTestService({ seed: false });
try {
  const user = await service.helpers.crearUsuario();
  const signIn = async () => {
    const start = performance.now();
    const res = await fetch(`${service.apiUrl}Usuario/Login/MailYPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: user.email,
        nombre: '-',
        password: user.password,
        repeatPassword: '-',
        urlImagen: '-',
      }),
    });
    const body = (await res.json()) as { ok: boolean };
    if (!body.ok) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
    return performance.now() - start;
  };
  for (let i = 0; i < 5; i++) await signIn();
  const times: number[] = [];
  for (let i = 0; i < 40; i++) times.push(await signIn());
  times.sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))]! * 10) / 10;
  console.log(JSON.stringify({ median_ms: at(0.5), p95_ms: at(0.95), max_ms: at(1), n: times.length }));
} finally {
  await service.close();
}
