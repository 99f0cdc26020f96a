/*
 * Tests choosing and starring servers against the catalogue the backend itself reports, so the
 * expected names and counts are worked out, not written down. All requests to other origins are
 * refused, which leaves the reported latencies as the ranking. Another server is selected before
 * the fastest button is pressed, so that the button has something to change, and that same server
 * is later starred and looked for again after a reload. Selection and stars are read from computed
 * colours.
 */
import { startStack, step, type Stack } from './support/stack';
import { auditAccessibility, newUserOnHome, openTab, see, waitUntil } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

interface CatalogueEntry {
  _id: string;
  name: string;
  avgPingMs?: number | null;
  maintenanceMode: boolean;
}

it('the fastest button picks the lowest latency server in service, and a starred server stays a favourite', async () => {
  const app = await stack.open();
  const { page } = app;
  const origin = new URL(stack.backend.origin).origin;
  // Latency probes go to the servers' own addresses; here they never answer, so every server is
  // ranked by the latency the backend reports.
  await app.context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('connectionrefused'),
  );
  // Sign-up comes after the route is set, so probes started for the new user already meet the
  // refusal.
  await newUserOnHome(page, stack.backend);

  const { servers } = await stack.backend.admin<{ servers: CatalogueEntry[] }>('/servers');
  const inService = servers.filter((s) => !s.maintenanceMode);
  // A latency that is missing, null or below 1 counts as 999, so an unmeasured server does not
  // win: 0 becomes 999 and loses to 45.
  const latency = (s: CatalogueEntry) => (s.avgPingMs && s.avgPingMs >= 1 ? s.avgPingMs : 999);
  // Ties go to the earlier server of the list.
  const fastest = inService.reduce((best, s) => (latency(s) < latency(best) ? s : best));
  // The first server in service that is not the fastest: near the top, so the list has drawn it.
  const other = inService.find((s) => s._id !== fastest._id)!;

  // The lookup is tied to one list because a favourite has a tile with the same id in both.
  const tile = (list: 'all' | 'favorites', id: string) =>
    page.getByTestId(`servers-list-${list}`).getByTestId(`server-tile-${id}`);
  const star = (id: string) => page.getByTestId('servers-list-all').getByTestId(`favorite-${id}`);
  // What the eye sees: the selected tile has a violet border, a favourite a filled amber star.
  const highlighted = (id: string) =>
    tile('all', id).evaluate((el) => getComputedStyle(el).borderTopColor === 'rgb(123, 110, 246)');
  const starred = (id: string) =>
    star(id).evaluate((el) => getComputedStyle(el.firstElementChild!).color === 'rgb(255, 181, 71)');

  await step(app, 'choose another server first', async () => {
    await openTab(page, 'Servers');
    // Both numbers come from the catalogue, so this also waits until the app has loaded all of it.
    await see(page, `${servers.length} locations • ${inService.length} online`, 30000);
    await tile('all', other._id).click();
    await waitUntil(page, () => highlighted(other._id));
  });

  await step(
    app,
    'rows as drawn: full-width tiles a fixed pitch apart, each star centred on its end',
    async () => {
      const [first, second] = servers;
      const box = async (l: ReturnType<typeof tile>) => (await l.boundingBox())!;
      const [a, b, s] = [
        await box(tile('all', first._id)),
        await box(tile('all', second._id)),
        await box(star(first._id)),
      ];
      // In a 412 px window, 20 + 372 leaves 20 px on the right as well, and a pitch of 82 less the
      // height of 72 leaves a gap of 10 px between tiles.
      expect([a.x, a.width, a.height, b.y - a.y]).toEqual([20, 372, 72, 82]);
      // The star's right edge is at 378 and the tile's at 392, so it sits 14 px inside.
      expect([s.width, s.height, s.x + s.width]).toEqual([36, 36, 412 - 34]);
      // With 0 digits the two centres may differ by less than half a pixel.
      expect(s.y + s.height / 2).toBeCloseTo(a.y + a.height / 2, 0);
    },
  );

  await step(app, 'fastest server selects the expected one', async () => {
    await page.getByTestId('fastest-server').click();
    await waitUntil(page, () => highlighted(fastest._id));
    // The selection must move, not be added to the earlier one.
    expect(await highlighted(other._id)).toBe(false);
    await openTab(page, 'Vesto VPN');
    await page.getByTestId('server-selector-title').getByText(fastest.name, { exact: true }).waitFor();
  });

  await step(app, 'star a server and find it under Fav', async () => {
    await openTab(page, 'Servers');
    await tile('all', other._id).waitFor();
    expect(await starred(other._id)).toBe(false);
    await star(other._id).click();
    await waitUntil(page, () => starred(other._id));
    // A chosen tile, a starred star and a tile under maintenance on screen together.
    await auditAccessibility(page, 'Servers');
    await page.getByRole('tab', { name: 'Fav', exact: true }).click();
    await tile('favorites', other._id).waitFor();
    // The wait above proves the starred server is there; the count proves it is alone.
    expect(await page.getByTestId('servers-list-favorites').getByRole('button', { name: /,/ }).count()).toBe(
      1,
    );
  });

  await step(app, 'the star survives a reload', async () => {
    await page.reload();
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 30000 });
    await openTab(page, 'Servers');
    await page.getByRole('tab', { name: 'Fav', exact: true }).click();
    await tile('favorites', other._id).waitFor({ timeout: 30000 });
    expect(await page.getByTestId('servers-list-favorites').getByText('No servers found').count()).toBe(0);
    // Stars are looked up in the full list, so that list has to be showing again.
    await page.getByRole('tab', { name: 'All', exact: true }).click();
    await star(other._id).waitFor();
    expect(await starred(other._id)).toBe(true);
    // A server that was never starred must not come back from the reload as a favourite.
    expect(await starred(fastest._id)).toBe(false);
  });
});
