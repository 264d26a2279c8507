/** The app's report service on the desktop HTTPS client, as the simulator puts it together, without the console. */
import { HttpsTransport, type HttpsTransportOptions } from '../simulator/platform/https_transport.ts';
import { ApiService } from '../src/service/api_service.ts';
import { REPORT_PATH, benchCertificate } from './bench_servers.ts';

export async function reportService(host: string, options: HttpsTransportOptions = {}): Promise<ApiService> {
  const certificate = await benchCertificate();
  return new ApiService({
    http: new HttpsTransport({ trustedCertificates: [certificate.cert], ...options }),
    log: () => undefined,
    startTimer: (ms, callback) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
    reportUrl: `https://${host}${REPORT_PATH}`,
  });
}
