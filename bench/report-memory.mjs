// Preloaded into every process of a shop under benchmark: each reports its own memory a few times
// a second on stderr, so the figures are the processes' own (summed over a shop's workers).
setInterval(() => {
  const m = process.memoryUsage();
  process.stderr.write(`MEM ${process.pid} ${m.rss} ${m.heapUsed}\n`);
}, 200).unref();
