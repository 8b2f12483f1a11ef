// The gateway's own services, run inside the gateway's namespace: the internal DNS server on
// the tunnels' name-server addresses, the private web services on their addresses, and a
// small probe port (TCP 7) that answers on every address, for liveness checks. The
// description arrives as one JSON line on standard input; the program ends when that closes.
import dns2 from 'dns2';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import { createInterface } from 'node:readline';

import { type PrivateService, privatePage } from '../net/privateService';

export interface GatewayServicesSpec {
  nameServers: string[];
  /** Lower-case host name → IPv4 addresses. */
  names: Record<string, string[]>;
  services: PrivateService[];
  tls: { keyPem: string; certPem: string; chainPem: string };
  probePort: number;
}

async function serve(spec: GatewayServicesSpec) {
  const { Packet } = dns2;
  for (const address of spec.nameServers) {
    const server = dns2.createServer({
      udp: true,
      tcp: true,
      handle: (request, send) => {
        const response = Packet.createResponseFromRequest(request);
        for (const question of request.questions) {
          const ips = spec.names[question.name.toLowerCase()] ?? [];
          if ((question as { type?: number }).type !== Packet.TYPE.A) continue;
          for (const ip of ips) {
            response.answers.push({
              name: question.name,
              type: Packet.TYPE.A,
              class: Packet.CLASS.IN,
              ttl: 60,
              address: ip,
            } as (typeof response.answers)[number]);
          }
        }
        send(response);
      },
    });
    await server.listen({
      udp: { port: 53, address },
      tcp: { port: 53, address },
    });
  }
  for (const service of spec.services) {
    const web = createHttpsServer(
      { key: spec.tls.keyPem, cert: spec.tls.certPem + spec.tls.chainPem },
      (req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(privatePage(service, req.url ?? '/'));
      },
    );
    await new Promise<void>((done) => web.listen(service.port, service.address, done));
  }
  const probe = createTcpServer((socket) => socket.end('zelkor gateway\n'));
  await new Promise<void>((done) => probe.listen(spec.probePort, '0.0.0.0', done));
  process.stdout.write('ready\n');
}

const lines = createInterface({ input: process.stdin });
let started = false;
lines.on('line', (line) => {
  if (started) return;
  started = true;
  serve(JSON.parse(line) as GatewayServicesSpec).catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
});
lines.on('close', () => process.exit(0));
