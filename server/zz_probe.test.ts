/*
 * Calls one endpoint after another on a test backend with a single registered device and prints
 * what comes back: the server list, two configurations, a disconnect, the statistics, then the
 * range, upload, download and deletion routes. Nothing is asserted, so the test fails only when a
 * call throws, for instance when a body given to json() is not JSON.
 */
import { startTestBackend } from '../test/backend';
it('probe', async () => {
  const b = await startTestBackend();
  try {
    const s = await b.registerDevice();
    const list = await (await b.api('/app/servers', { token: s.token })).json();
    console.log(list.servers.length, list.recommendedId, JSON.stringify(list.servers[0]));
    const cfg = await b.api('/app/servers/de-fra-1/config?protocol=wireguard', { token: s.token });
    console.log(cfg.status, JSON.stringify(await cfg.json()));
    const m = await b.api('/app/servers/de-fra-2/config', { token: s.token });
    console.log(m.status, JSON.stringify(await m.json()));
    const d = await b.api('/app/servers/de-fra-1/disconnect', { token: s.token, method: 'POST', json: { bytesTransferred: 0, connectionDuration: 95 } });
    console.log(d.status, JSON.stringify(await d.json()));
    const st = await b.api('/app/profile/stats', { token: s.token });
    console.log(st.status, JSON.stringify(await st.json()));
    const r = await fetch(`${b.origin}/range/5baa6`, { headers: { 'Add-Padding': 'true' } });
    const t = await r.text();
    console.log(r.status, [...r.headers.entries()], t.split('\r\n').length, t.slice(0, 100), t.includes('1E4C9B93F3F0682250B6CF8331B7EE68FD8:9873561'));
    const up = await fetch(`${b.origin}/__up`, { method: 'POST', body: new Uint8Array(3_000_000), headers: { 'content-type': 'application/octet-stream' } });
    console.log(up.status, await up.text());
    // A string body makes fetch send a text/plain type, unlike the octet-stream above.
    const up2 = await fetch(`${b.origin}/__up`, { method: 'POST', body: 'hello' });
    console.log(up2.status, await up2.text());
    const h = await fetch(`${b.origin}/__down?bytes=0`, { method: 'HEAD' });
    console.log(h.status, [...h.headers.entries()]);
    const t0 = Date.now();
    // 2,000,000 bytes are 16 million bits, so a pace of 20 megabits a second would take about 0.8
    // s.
    const dn = await fetch(`${b.origin}/__down?bytes=2000000&rateMbps=20&r=123-0`);
    const buf = await dn.arrayBuffer();
    console.log(dn.status, buf.byteLength, Date.now() - t0);
    // Encoding turns the slash into %2F, so the identifier stays one path segment.
    const del = await b.api('/app/dwm/monitored/' + encodeURIComponent('a/b@example.com'), { token: s.token, method: 'DELETE' });
    console.log(del.status, await del.text());
  } finally { await b.close(); }
});
