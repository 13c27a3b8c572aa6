'use strict';
// Codex runs this as the stdio MCP server "tavrelin_agent_hooks": it joins
// its standard input and output to the application's guard socket (or named
// pipe) given as its argument, unchanged in both directions, and ends when
// either side ends.
const { connect } = require('node:net');

const socket = connect(process.argv[2]);
socket.on('connect', () => {
  process.stdin.pipe(socket);
  socket.pipe(process.stdout);
});
socket.on('error', () => process.exit(1));
socket.on('close', () => process.exit(0));
process.stdin.on('end', () => socket.end());
