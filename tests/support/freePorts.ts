import { execFileSync } from 'node:child_process';

// Listens on `count` ports at once (so they differ), then frees them and prints them.
const PICK = `
const net = require('node:net');
const n = Number(process.argv[1]);
const servers = [];
let left = n;
for (let i = 0; i < n; i++) {
  const s = net.createServer();
  servers.push(s);
  s.listen(0, '127.0.0.1', () => {
    if (--left === 0) {
      const ports = servers.map((x) => x.address().port);
      let open = n;
      for (const x of servers) x.close(() => { if (--open === 0) console.log(ports.join(' ')); });
    }
  });
}`;

/** Ports free on loopback right now, picked by the system; synchronous so a config file can use it. */
export function freePortsSync(count: number): number[] {
  const out = execFileSync(process.execPath, ['-e', PICK, String(count)], { encoding: 'utf8' });
  const ports = out.trim().split(' ').map(Number);
  if (ports.length !== count || ports.some((p) => !Number.isInteger(p) || p <= 0))
    throw new Error(`Could not pick free ports: ${out}`);
  return ports;
}
