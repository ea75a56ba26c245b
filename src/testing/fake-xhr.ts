import type { XhrFactory } from '@angular/common';

/** A request as it reached the wire: headers by lower-case name, exactly as the HTTP client set them. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export type WireReply = { status: number; body: string; contentType?: string } | 'no connection';

/**
 * Stands in for the browser's XMLHttpRequest behind Angular's real XHR backend, so tests see the
 * headers that would leave the device and the client's own handling of status codes and bodies.
 */
export class FakeXhrFactory implements XhrFactory {
  readonly requests: WireRequest[] = [];

  constructor(readonly answer: (request: WireRequest) => WireReply) {}

  build(): XMLHttpRequest {
    return new FakeXhr(this) as unknown as XMLHttpRequest;
  }
}

class FakeXhr extends EventTarget {
  readonly DONE = 4;
  readyState = 0;
  status = 0;
  statusText = '';
  responseType = '';
  response: unknown = undefined;
  responseText = '';
  responseURL = '';
  withCredentials = false;
  timeout = 0;
  private method = '';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private responseHeaders = '';

  constructor(private readonly factory: FakeXhrFactory) {
    super();
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name.toLowerCase()] = value;
  }

  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }

  abort(): void {
    // Nothing is in flight for real.
  }

  send(body: unknown): void {
    const request: WireRequest = { method: this.method, url: this.url, headers: { ...this.headers }, body };
    this.factory.requests.push(request);
    const reply = this.factory.answer(request);
    setTimeout(() => {
      this.readyState = this.DONE;
      if (reply === 'no connection') {
        this.dispatchEvent(new Event('error'));
        return;
      }
      this.status = reply.status;
      this.statusText = reply.status < 400 ? 'OK' : 'Error';
      this.responseURL = this.url;
      this.responseText = reply.body;
      this.response = reply.body;
      this.responseHeaders = `content-type: ${reply.contentType ?? 'application/json'}\r\n`;
      this.dispatchEvent(new Event('load'));
    }, 0);
  }
}
