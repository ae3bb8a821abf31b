import { platform } from '../platform/platform';
import { appFlags } from '../util/app_flags';
import { encodeData } from './envelope';
import { APP_BUILD_NUMBER, APP_PLATFORM, APP_VERSION } from '../common/app_version';

const MASK = '***';

/** Keys whose values are secrets: the session token and every kind of password. */
function isSecretKey(key: string): boolean {
  return /^auth(token)?$/i.test(key) || /pass|pwd/i.test(key);
}

/** A copy of `value` with the values of secret keys masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const secret = isSecretKey(key) && (typeof item === 'string' ? item !== '' : typeof item === 'number');
    out[key] = secret ? MASK : maskSecrets(item);
  }
  return out;
}

/**
 * Masks secrets inside a free text (an error text, a raw reply): the current
 * session token wherever it appears, and the values of secret keys written as
 * JSON members or query fields.
 */
export function maskSecretsInText(text: string): string {
  let out = text;
  const token = appFlags.authToken;
  if (token) out = out.split(token).join(MASK);
  out = out.replace(
    /("([^"\\]*)"\s*:\s*")((?:[^"\\]|\\.)*)(")/g,
    (whole, head: string, key: string, v, tail: string) =>
      isSecretKey(key) && v !== '' ? `${head}${MASK}${tail}` : whole,
  );
  out = out.replace(/([?&]([A-Za-z_]+)=)([^&\s#"]*)/g, (whole, head: string, key: string, v: string) =>
    isSecretKey(key) && v !== '' ? `${head}${MASK}` : whole,
  );
  return out;
}

/** Local time as ISO-8601 with the offset, e.g. "2024-03-01T09:30:00.000+01:00". */
function localIsoTimestamp(): string {
  const clock = platform().clock;
  const now = clock.nowMillis();
  const offset = clock.timeZoneOffsetMinutes(now);
  const local = new Date(now + offset * 60_000).toISOString().slice(0, -1);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${local}${sign}${hh}:${mm}`;
}

export interface NetworkErrorFields {
  requestUrl: string;
  requestMethod: string;
  code: number;
  message: string;
  timestamp: string;
  httpStatusCode: number | null;
  rawError: string;
  rawResponse: string;
  requestData: string;
  queryParameters: string;
}

/**
 * The record of one failed server call, shown on the network-error page and
 * copied from there (enciphered) for customer service. It never holds the
 * session token or a password in the clear.
 */
export class NetworkErrorInfo implements NetworkErrorFields {
  readonly requestUrl: string;
  readonly requestMethod: string;
  readonly code: number;
  readonly message: string;
  readonly timestamp: string;
  readonly httpStatusCode: number | null;
  readonly rawError: string;
  readonly rawResponse: string;
  readonly requestData: string;
  readonly queryParameters: string;

  constructor(fields: NetworkErrorFields) {
    this.requestUrl = maskSecretsInText(fields.requestUrl);
    this.requestMethod = fields.requestMethod;
    this.code = fields.code;
    this.message = fields.message;
    this.timestamp = fields.timestamp;
    this.httpStatusCode = fields.httpStatusCode;
    this.rawError = maskSecretsInText(fields.rawError);
    this.rawResponse = maskSecretsInText(fields.rawResponse);
    this.requestData = maskSecretsInText(fields.requestData);
    this.queryParameters = fields.queryParameters;
  }

  /**
   * Builds the record of a failed call. `params` are the request parameters in
   * the clear (session fields included); the record keeps them as the envelope
   * the server would read, with the secrets masked before enciphering.
   */
  static async fromFailure(input: {
    url: string;
    method: string;
    code: number;
    message: string;
    params: Record<string, unknown>;
    /** Status of a reply attached to the failure, if any. */
    replyStatus?: number | null;
    rawError: string;
    rawResponse: string;
  }): Promise<NetworkErrorInfo> {
    const inRange = input.code >= 100 && input.code <= 599;
    const envelope = await encodeData(maskSecrets(input.params));
    return new NetworkErrorInfo({
      requestUrl: input.url,
      requestMethod: input.method,
      code: input.code,
      message: input.message,
      timestamp: localIsoTimestamp(),
      httpStatusCode: input.replyStatus ?? (inRange ? input.code : null),
      rawError: input.rawError,
      rawResponse: input.rawResponse,
      requestData: JSON.stringify({ encrypted_data: envelope }),
      queryParameters: '',
    });
  }

  toMap(): Record<string, unknown> {
    return {
      requestUrl: this.requestUrl,
      requestMethod: this.requestMethod,
      code: this.code,
      message: this.message,
      httpStatusCode: this.httpStatusCode,
      rawError: this.rawError,
      rawResponse: this.rawResponse,
      requestData: this.requestData,
      queryParameters: this.queryParameters,
      timestamp: this.timestamp,
      appVersion: APP_VERSION,
      appBuild: APP_BUILD_NUMBER,
      isOffline: appFlags.offlineMode,
      dominioSecondario: appFlags.apiDomain || null,
      platform: APP_PLATFORM,
      userId: appFlags.currentUserId,
    };
  }

  /** The Base64 envelope of `toMap()`: what the user copies for customer service. */
  toEncryptedPayload(): Promise<string> {
    return encodeData(this.toMap());
  }
}
