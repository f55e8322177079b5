/** A fake HTTP port: each request recorded, each answer decided by the test. */
import type { HttpPort, HttpRequest, HttpResponse } from '../../ports';

export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  /** Decides each answer; by default every request fails. */
  handler: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse = () => {
    throw new Error('Network request failed');
  };
  async get(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}
