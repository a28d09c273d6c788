// Opens many connections to a server that send the start of a request's headers and then one more
// header byte every few seconds, never finishing: says "open <n>" once all have connected (or
// failed), keeps them until its input closes.
import net from 'node:net';

const port = Number(process.argv[2]);
const count = Number(process.argv[3]);
const sockets = new Set<net.Socket>();
let settled = 0;

function openOne(): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => {
      socket.write('GET /api/get_user_companies.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      sockets.add(socket);
      resolve();
    });
    socket.on('error', () => resolve());
    socket.on('close', () => sockets.delete(socket));
  });
}

for (let at = 0; at < count; at += 500) {
  await Promise.all(Array.from({ length: Math.min(500, count - at) }, openOne));
  settled = Math.min(count, at + 500);
}
process.stdout.write(`open ${settled}\n`);
setInterval(() => {
  for (const s of sockets) s.write('a');
}, 3000);
process.stdin.on('close', () => process.exit(0));
process.stdin.resume();
