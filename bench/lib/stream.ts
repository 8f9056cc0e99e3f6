import http from 'node:http';

/**
 * Opens one push stream of the device; resolves once the service has greeted it, and calls
 * `onEvent` for each new notification's frame it reads.
 */
export function openStream(base: string, device: string, onEvent: () => void): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}/api/push/stream`,
      { agent: false, headers: { 'Pindal-Device': device, accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
        res.setEncoding('utf8');
        let text = '';
        let greeted = false;
        res.on('data', (chunk: string) => {
          text += chunk;
          if (!greeted && text.includes(': conectado')) {
            greeted = true;
            resolve(req);
          }
          const at = text.indexOf('event: notificacion');
          if (at >= 0) {
            text = text.slice(text.indexOf('\n\n', at) + 2 || text.length);
            onEvent();
          }
        });
      },
    );
    req.on('error', reject);
  });
}
