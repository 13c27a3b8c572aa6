// Stands in for the Codex executable: relays its standard streams to the
// test that started it over a loopback socket, framed as JSON lines.
import { connect } from 'node:net';
import { createInterface } from 'node:readline';

const port = Number(process.argv[2]);
const socket = connect({ host: '127.0.0.1', port });
const send = (frame) => socket.write(`${JSON.stringify(frame)}\n`);

socket.on('connect', () => {
  send({ hello: { pid: process.pid, argv: process.argv.slice(3), env: process.env } });
  createInterface({ input: process.stdin, crlfDelay: Infinity }).on('line', (line) => send({ in: line }));
  process.stdin.on('end', () => send({ stdinEnded: true }));
});
socket.on('error', () => process.exit(70));
socket.on('close', () => process.exit(71));
process.on('SIGTERM', () => {
  if (process.env.PEER_IGNORE_SIGTERM !== '1') process.exit(143);
});
createInterface({ input: socket, crlfDelay: Infinity }).on('line', (line) => {
  const frame = JSON.parse(line);
  if ('out' in frame) process.stdout.write(frame.out);
  else if ('err' in frame) process.stderr.write(frame.err);
  else if ('exit' in frame) process.stdout.write('', () => process.stderr.write('', () => process.exit(frame.exit)));
  else if ('kill' in frame) process.kill(process.pid, frame.kill);
});
