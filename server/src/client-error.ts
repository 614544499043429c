// Answers to requests that are not well-formed HTTP (a broken request line, headers beyond the
// size limit, a request that never finished arriving). Node finds these before the framework
// sees a request, so they are written straight to the socket, with a reason like every error.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

const REASONS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are larger than the server accepts'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time'],
};

export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] = REASONS[error.code ?? ''] ?? [400, 'The request is not well-formed HTTP'];
  const body = JSON.stringify({ reason });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
