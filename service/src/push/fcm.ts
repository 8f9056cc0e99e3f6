import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FcmConfig } from '../config.ts';
import {
  type DatosFcm,
  type DatosFcmResumen,
  type NotificacionPush,
  TITULO_RESUMEN,
} from '../contract/push.ts';
import { conPrioridadAlta, type Prioridad } from '../contract/publicacion.ts';

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
  project_id?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The Android notification channel the app makes for urgent notifications (its own sound). */
export const CANAL_ANDROID_URGENTES = 'urgentes';

/** The platform options of a message beside its notification and data. */
type OpcionesFcm = { android?: object; apns?: object };

/**
 * How a notification of a priority is delivered: an important or urgent one at once (`priority:
 * high`); an urgent one on the app's own Android channel, and on iOS as time-sensitive (shown during
 * Focus).
 */
export function opcionesDe(p: Prioridad): OpcionesFcm {
  if (!conPrioridadAlta(p)) return {};
  const urgente = p === 'urgente';
  return {
    android: {
      priority: 'high',
      ...(urgente ? { notification: { channel_id: CANAL_ANDROID_URGENTES } } : {}),
    },
    apns: {
      headers: { 'apns-priority': '10' },
      ...(urgente ? { payload: { aps: { 'interruption-level': 'time-sensitive' } } } : {}),
    },
  };
}

/** FCM HTTP v1: an OAuth access token from a signed service-account assertion, then one send per device. */
export class FcmGateway {
  private readonly account: ServiceAccount;
  private readonly projectId: string;
  private accessToken: { value: string; expires: number } | null = null;

  constructor(private readonly config: FcmConfig) {
    this.account = JSON.parse(fs.readFileSync(config.serviceAccountFile, 'utf8')) as ServiceAccount;
    this.projectId = config.projectId || this.account.project_id || '';
    if (!this.account.client_email || !this.account.private_key || !this.account.token_uri || !this.projectId)
      throw new Error('FCM service account needs client_email, private_key, token_uri and a project id');
  }

  private assertion(): string {
    const now = Math.floor(Date.now() / 1000);
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${enc({ alg: 'RS256', typ: 'JWT' })}.${enc({
      iss: this.account.client_email,
      scope: SCOPE,
      aud: this.account.token_uri,
      iat: now,
      exp: now + 3600,
    })}`;
    const signature = crypto
      .sign('RSA-SHA256', Buffer.from(unsigned), this.account.private_key)
      .toString('base64url');
    return `${unsigned}.${signature}`;
  }

  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expires > Date.now() + 60_000) return this.accessToken.value;
    const res = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`OAuth token request failed with status ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in?: number };
    this.accessToken = { value: body.access_token, expires: Date.now() + (body.expires_in ?? 3600) * 1000 };
    return body.access_token;
  }

  /** Sends a notification to one device; resolves with a short outcome text, rejects on failure. */
  send(deviceToken: string, m: NotificacionPush): Promise<string> {
    const data: DatosFcm = {
      idNotificacion: String(m.idNotificacion),
      idNotificador: String(m.idNotificador),
      titulo: m.titulo,
      prioridad: m.prioridad,
    };
    return this.enviar(
      deviceToken,
      { title: m.titulo, body: m.detalle.slice(0, 240) },
      data,
      opcionesDe(m.prioridad),
    );
  }

  /** Sends an end-of-quiet-hours summary to one device. */
  sendResumen(deviceToken: string, texto: string): Promise<string> {
    const data: DatosFcmResumen = { tipo: 'resumen' };
    return this.enviar(deviceToken, { title: TITULO_RESUMEN, body: texto }, data);
  }

  private async enviar(
    deviceToken: string,
    notification: { title: string; body: string },
    data: Record<string, string>,
    opciones: OpcionesFcm = {},
  ): Promise<string> {
    const access = await this.token();
    const url = `${this.config.endpoint}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: deviceToken,
          notification,
          data,
          ...opciones,
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`FCM answered ${res.status}`);
    const body = (await res.json()) as { name?: string };
    return body.name ?? 'enviado';
  }
}
