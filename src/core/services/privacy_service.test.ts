/*
 * Runs PrivacyService against a backend started afresh for each test, so the request, the parsing
 * and the notifications are checked together. Tests record blocks for the session's user first and
 * then call refresh(), comparing the report, the loading flag and the log.
 */
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { recordBlocks, securitySession } from '../../../test/security_session';
import { PrivacyCoachReport } from './privacy_models';
import { PrivacyService } from './privacy_service';

describe('PrivacyService against the reference backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  it('loads the weekly report and flags loading only while the request runs', async () => {
    const { api, log, session } = await securitySession(backend);
    await recordBlocks(backend, session.user.id, [
      { domain: 'doubleclick.net', category: 'ads' },
      { domain: 'google-analytics.com', category: 'trackers' },
      { domain: 'google-analytics.com', category: 'trackers' },
    ]);
    const privacy = new PrivacyService({ api, log });
    const loadingSeen: boolean[] = [];
    // Samples the flag at each notification, so the list proves both the number of notifications
    // and their order.
    privacy.addListener(() => loadingSeen.push(privacy.loading));

    await privacy.refresh();

    expect(loadingSeen).toEqual([true, false]);
    const r = privacy.report;
    expect([r.total, r.ads, r.trackers, r.malware]).toEqual([3, 1, 2, 0]);
    expect(r.trend7d).toHaveLength(7);
    expect(r.trend7d.every((p) => /^\d{4}-\d{2}-\d{2}$/.test(p.date))).toBe(true);
    expect(r.topDomains[0]).toMatchObject({ domain: 'google-analytics.com', count: 2 });
    expect(r.updatedAt).toBeInstanceOf(Date);
    expect(log.pending).toEqual([]);
  });

  it('keeps the earlier report when a later refresh fails, and still ends loading', async () => {
    const { api, log, session } = await securitySession(backend);
    await recordBlocks(backend, session.user.id, [{ domain: 'doubleclick.net', category: 'ads' }]);
    const privacy = new PrivacyService({ api, log });
    await privacy.refresh();
    const loaded = privacy.report;
    expect(loaded.total).toBe(1);

    // With the backend gone the second request fails, which drives refresh() through its catch
    // branch.
    await backend.close();
    await privacy.refresh();

    // Compares identity: the very object from the first load must still be there, not an equal
    // copy.
    expect(privacy.report).toBe(loaded);
    expect(privacy.loading).toBe(false);
    expect(log.pending).toHaveLength(1);
    expect(log.pending[0]).toMatchObject({ level: 'warn', tag: 'privacy', message: 'coach refresh failed' });
    expect(Object.keys(log.pending[0].metadata ?? {})).toEqual(['error']);
    // afterEach closes whatever `backend` holds, so a running one replaces the one closed above.
    backend = await startTestBackend();
  });

  it('lets the first of two overlapping refreshes clear the loading flag', async () => {
    const { api, log } = await securitySession(backend);
    const privacy = new PrivacyService({ api, log });
    const first = privacy.refresh();
    const second = privacy.refresh();
    // Continues when the faster refresh settles; its finally step has already cleared the one
    // shared flag, even if the other request is still running.
    await Promise.race([first, second]);
    expect(privacy.loading).toBe(false);
    await Promise.all([first, second]);
    expect(privacy.report).not.toBe(PrivacyCoachReport.empty);
  });
});
