'use strict';
// autocannon's per-request hook (a plain file, since autocannon's worker threads load it by
// path): each request takes the next body of the list named by ZANTHE_BENCH_BODIES, starting
// at a random place, so connections and workers do not send the same requests in step.
const { readFileSync } = require('node:fs');

const bodies = JSON.parse(readFileSync(process.env.ZANTHE_BENCH_BODIES, 'utf8'));
let next = Math.floor(Math.random() * bodies.length);

module.exports = function pickBody(req) {
  req.body = bodies[next];
  next = (next + 1) % bodies.length;
  return req;
};
