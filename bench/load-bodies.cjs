// Loaded by each thread of the load generator: sends the request bodies listed in the file named
// by BENCH_BODIES_FILE each in turn across the thread's connections. Each thread starts at its own
// place in the list, so that threads together ask for different answers at any moment.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const bodies = JSON.parse(readFileSync(process.env.BENCH_BODIES_FILE, 'utf8'));
let next = (threadId * 7919) % bodies.length;

module.exports = (req) => ({ ...req, body: bodies[next++ % bodies.length] });
