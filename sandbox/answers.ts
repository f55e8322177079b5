/** How the sandbox writes its answers: CORS for the browser build, JSON and text bodies, back-pressure. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    // a download reads Content-Encoding to know whether Content-Length counts the bytes it writes
    'Access-Control-Expose-Headers': 'Content-Length, Content-Encoding, Content-Type, Content-Range, Accept-Ranges, ETag',
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8', extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...corsHeaders(), 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), ...extra });
  res.end(text);
}

/** A whole number from a query value, or undefined when absent or not a plain number. */
/** A request header's one value; a repeated header counts as absent. */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

export function wholeNumber(value: string | null, max: number): number | undefined {
  if (value === null || !/^\d+$/.test(value)) return undefined;
  return Math.min(Number(value), max);
}

/** Resolves once the response can take more bytes, or is gone. */
export function waitForDrain(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
