/*
 * Takes the VPN service of a test rig through loading servers, connecting and disconnecting
 * against a test backend. It prints the service state, the tunnel stage, the stored preferences
 * and finally the session rows, for reading by eye; the order matters, as each step builds on the
 * one before.
 */
import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { buildRig, drive, FAKE_TIMERS } from '../../../../test/vpn_harness';

let backend: TestBackend;
beforeAll(async () => { backend = await startTestBackend(); });
afterAll(async () => { await backend.close(); });
beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
afterEach(() => jest.useRealTimers());

it('connects and disconnects', async () => {
  const rig = buildRig(backend);
  await drive(rig.vpn.loadServers());
  console.log(rig.vpn.servers.length, rig.vpn.selectedServer?.id, rig.log.messages());
  await drive(rig.vpn.connect());
  console.log(rig.vpn.state, rig.tunnel.stage, [...rig.prefs.values.entries()]);
  await drive(rig.vpn.disconnect());
  console.log(rig.vpn.state, rig.tunnel.stage, [...rig.prefs.values.entries()]);
  console.log(backend.ctx.db.prepare('SELECT * FROM vpn_sessions').all());
  rig.vpn.dispose();
});
