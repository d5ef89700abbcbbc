/** Delivers a text message to a ten-digit Indian mobile number. */
export interface SmsGateway {
  /** `reference`: a key of the message's own, sent as the gateway's idempotency key so a repeat is one message. */
  send(phone: string, text: string, meta: { code: string; reference?: string }): Promise<void>;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  text: string;
  sent_at: string;
}

/** Dev mode only: prints the code on the console and keeps the latest message per number. */
export class DevSmsSink implements SmsGateway {
  private readonly latest = new Map<string, OutboxEntry>();
  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly now: () => number = Date.now,
  ) {}

  async send(phone: string, text: string, meta: { code: string }): Promise<void> {
    const entry = { phone, code: meta.code, text, sent_at: new Date(this.now()).toISOString() };
    this.latest.set(phone, entry);
    this.print(`[dev sms] to +91${phone}: ${text}`);
  }

  latestFor(phone: string): OutboxEntry | undefined {
    return this.latest.get(phone);
  }
}

/**
 * A plain HTTP gateway: POSTs JSON {to, sender, message} with the key as a bearer token, and a notice's
 * reference as `reference` and as the Idempotency-Key header. Most Indian SMS providers offer (or can be
 * fronted by) such an endpoint.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly sender: string,
    private readonly timeoutMs = 10000,
  ) {}

  async send(phone: string, text: string, meta: { code: string; reference?: string } = { code: '' }): Promise<void> {
    const { reference } = meta;
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${this.key}`,
        ...(reference ? { 'idempotency-key': reference } : {}),
      },
      body: JSON.stringify({
        to: `91${phone}`,
        sender: this.sender,
        message: text,
        ...(reference ? { reference } : {}),
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
