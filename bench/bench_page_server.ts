/**
 * A small HTTPS service on 127.0.0.1 for the start-up and frame rows: a route list page that, once
 * loaded, calls back to say so, whoever loaded it (the simulator's page view or a bare Chromium tab),
 * and that changes its colour at each touch.
 */
import { EventEmitter } from 'node:events';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../shared/throwaway_certificate.ts';

export const ROUTE_LIST_PATH = '/ca_v2/routeList.jsp';

const PAGE = `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>노선 목록</title></head>
<body><h1>노선 목록</h1><ul><li>1호차 · 정문 → 본관</li><li>2호차 · 후문 → 기숙사</li></ul>
<script>
addEventListener('load', () => fetch('/loaded', { method: 'POST' }));
// Each touch changes the picture, for the frame row.
let touches = 0;
addEventListener('touchstart', () => { touches += 1; document.body.style.background = touches % 2 ? '#ffd54f' : '#ffffff'; });
</script>
</body></html>`;

export interface BenchPageServer {
  readonly host: string;
  readonly certificate: ThrowawayCertificate;
  /** Settles at the next report of a loaded page after this call. */
  nextLoad(): Promise<void>;
  close(): Promise<void>;
}

export async function startBenchPageServer(): Promise<BenchPageServer> {
  const certificate = await createThrowawayCertificate();
  const loads = new EventEmitter();
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    request.resume();
    if (request.url === '/loaded') {
      loads.emit('load');
      response.writeHead(204).end();
    } else if (request.url === ROUTE_LIST_PATH) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(PAGE);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    certificate,
    nextLoad: () => new Promise((resolve) => loads.once('load', () => resolve())),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
