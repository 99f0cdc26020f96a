// One timed download from inside a network namespace: prints `{bytes, ms}` as JSON.
const [url, timeoutMs = '60000'] = process.argv.slice(2);
const started = performance.now();
const res = await fetch(url, { signal: AbortSignal.timeout(Number(timeoutMs)) });
let bytes = 0;
for await (const chunk of res.body) bytes += chunk.length;
process.stdout.write(JSON.stringify({ status: res.status, bytes, ms: performance.now() - started }));
