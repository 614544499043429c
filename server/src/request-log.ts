// What the request log says of a request: method, path, host and peer, as the framework logs
// them, but never a header (the api-key) and no value of the query: the event stream of the web
// relay carries the browser's push token there, the secret with which its pushes are fetched.
import type { FastifyRequest } from 'fastify';

/** The URL with each query value replaced by "…", its names kept. */
export function withoutQueryValues(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .map((pair) => `${pair.split('=', 1)[0]}=…`);
  return `${url.slice(0, at)}?${names.join('&')}`;
}

export function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: withoutQueryValues(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
