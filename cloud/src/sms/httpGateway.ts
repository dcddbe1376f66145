/**
 * An HTTP SMS gateway, in the form Indian gateways take: a request to a URL with the number, the
 * text and the DLT ids (the registered sender id and content template) in a body made from a
 * template, and the account's key in a header or the URL. A try that times out, fails to connect
 * or is answered 5xx is tried again after a pause; a 4xx is the gateway refusing this message and
 * is final. Logs name the number in part and the answer's status, never the code or the key.
 */
import { CloudError } from '../errors';
import { shownNumber, type SmsProvider } from './provider';

export interface HttpGatewaySettings {
  url: string;
  method: string;
  /** Header values may hold {key}. */
  headers: Record<string, string>;
  /** The gateway's key (never logged). */
  key: string;
  /**
   * The body, with {number} ("+91..."), {digits} (the number without "+"), {text}, {sender},
   * {template} and {key}; each is escaped for the body's Content-Type (JSON or a form).
   */
  body: string;
  /** The SMS itself, with {code}: the text of the DLT template, word for word. */
  text: string;
  senderId: string;
  templateId: string;
  timeoutMs: number;
  /** Tries in all, the first included. */
  tries: number;
  /** The pause before try n + 1 is n times this. */
  retryPauseMs: number;
}

export const DEFAULT_SMS_TEXT =
  '{code} is your Sorvane Retailer sign-in code. It expires in 10 minutes. Do not share it.';

const UNSENT = 'The code could not be sent just now; try again in a moment';

type Escape = (value: string) => string;

function escapeFor(contentType: string | undefined): Escape {
  if (contentType?.includes('application/x-www-form-urlencoded')) return encodeURIComponent;
  if (contentType === undefined || contentType.includes('json')) {
    return (value) => JSON.stringify(value).slice(1, -1);
  }
  return (value) => value;
}

function fill(template: string, values: Record<string, string>, escape: Escape): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? escape(values[name]) : whole,
  );
}

function contentTypeOf(headers: Record<string, string>): string | undefined {
  const name = Object.keys(headers).find((header) => header.toLowerCase() === 'content-type');
  return name === undefined ? undefined : headers[name].toLowerCase();
}

export class HttpSmsGateway implements SmsProvider {
  private readonly host: string;

  constructor(
    private readonly settings: HttpGatewaySettings,
    private readonly log: (line: string) => void,
  ) {
    this.host = new URL(settings.url.replace(/\{\w+\}/g, 'x')).host;
  }

  async deliver(phoneNumber: string, code: string): Promise<void> {
    const { settings } = this;
    const contentType = contentTypeOf(settings.headers);
    const values = {
      number: phoneNumber,
      digits: phoneNumber.replace(/^\+/, ''),
      text: settings.text.replace(/\{code\}/g, code),
      sender: settings.senderId,
      template: settings.templateId,
      key: settings.key,
    };
    const headers = Object.fromEntries(
      Object.entries(settings.headers).map(([name, value]) => [
        name,
        fill(value, values, (v) => v),
      ]),
    );
    if (contentType === undefined) headers['Content-Type'] = 'application/json';
    const url = fill(settings.url, values, encodeURIComponent);
    const body = fill(settings.body, values, escapeFor(contentType));
    const to = shownNumber(phoneNumber);
    for (let attempt = 1; ; attempt += 1) {
      const outcome = await this.attempt(url, headers, body);
      if (outcome === 'sent') {
        this.log(`sms: sent a code to ${to} through ${this.host} (try ${attempt})`);
        return;
      }
      const final = typeof outcome === 'number' && outcome < 500;
      if (final || attempt >= settings.tries) {
        this.log(
          `sms: could not send a code to ${to} through ${this.host}: ${typeof outcome === 'number' ? `answered ${outcome}` : outcome} (try ${attempt}${final ? ', refused' : ', giving up'})`,
        );
        throw new CloudError('unavailable', UNSENT);
      }
      this.log(
        `sms: ${this.host} ${typeof outcome === 'number' ? `answered ${outcome}` : outcome} for ${to}; trying again (try ${attempt})`,
      );
      await new Promise((resolve) => setTimeout(resolve, settings.retryPauseMs * attempt));
    }
  }

  /** 'sent', the status of a refusal, or why no answer came. */
  private async attempt(
    url: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<'sent' | number | string> {
    const method = this.settings.method.toUpperCase();
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : body,
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      // The answer is read whole so its connection can be used again; its text is not logged
      // (gateways echo the message back).
      await response.arrayBuffer().catch(() => undefined);
      return response.ok ? 'sent' : response.status;
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        return `no answer within ${this.settings.timeoutMs} ms`;
      }
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      return `unreachable (${cause ?? (error as Error).message})`;
    }
  }
}
