'use strict';
// Codex's forward hook: posts the PreToolUse input on standard input to the
// application's loopback endpoint and prints the decision. Arguments: the
// endpoint URL and the path of the file holding its bearer token. Exits
// non-zero when the request fails or is not answered with status 200.
const { readFileSync } = require('node:fs');
const http = require('node:http');

const [url, tokenFile] = process.argv.slice(2);

function fail() {
  process.exit(1);
}

let token;
try {
  token = readFileSync(tokenFile, 'utf8').trim();
} catch {
  fail();
}
const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.on('error', fail);
process.stdin.on('end', () => {
  const body = Buffer.concat(chunks);
  const request = http.request(
    url,
    { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': body.length } },
    (response) => {
      const answer = [];
      response.on('data', (chunk) => answer.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) return fail();
        process.stdout.write(Buffer.concat(answer), () => process.exit(0));
      });
      response.on('error', fail);
    },
  );
  request.setTimeout(55_000, () => request.destroy());
  request.on('error', fail);
  request.end(body);
});
