// One HTTP request from inside a network namespace: the request as JSON on standard input,
// `{status, body}` as JSON on standard output.
let input = '';
for await (const chunk of process.stdin) input += chunk;
const { url, method = 'GET', headers = {}, body, timeoutMs = 15000 } = JSON.parse(input);
try {
  const res = await fetch(url, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.text();
  let parsed = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: the text as it came
  }
  process.stdout.write(JSON.stringify({ status: res.status, body: parsed }));
} catch (e) {
  process.stdout.write(
    JSON.stringify({ status: 0, body: { error: String(e?.cause?.code ?? e?.message ?? e) } }),
  );
}
