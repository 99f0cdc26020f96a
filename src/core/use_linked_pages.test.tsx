// Node's fetch must be in place before axios loads.
import '../../test/node_fetch_ui';

import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { rigSuite, backendRig } from '../../test/connection_rig';
import { renderWithRegistry } from '../../test/render_with_registry';
import { MemoryHomeWidget } from '../platform/home_widget/memory';
import { MemoryIncomingLinks } from '../platform/incoming_links/memory';
import { MemoryAppLifecycle } from '../platform/lifecycle/memory';
import { startWidgetThenLogs } from '../widget_startup';
import { LinkedPageInbox } from './linked_pages';
import { LogService } from './services/log_service';
import { VestoAppGroup } from './services/widget_sync_service';
import { useLinkedPages } from './use_linked_pages';

const suite = rigSuite();

function Shell({ inbox }: { inbox: LinkedPageInbox }) {
  useLinkedPages(inbox);
  return <Text>home shell</Text>;
}

const page = (title: string) =>
  function Page() {
    return <Text>{title}</Text>;
  };
const routes = { ChatScreen: page('chat page'), SpeedTestScreen: page('speed test page') };

describe('links from outside', () => {
  let log: LogService;
  beforeEach(() => {
    log = new LogService();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.dispose();
    VestoAppGroup.resetForTests();
    jest.restoreAllMocks();
  });

  it('open the page they name over the shell, and never touch the tunnel; the widget alone does', async () => {
    const rig = (suite.rig = await backendRig(suite.backend));
    await act(() => rig.vpn.loadServers());
    await act(() => rig.vpn.connect());
    const widget = new MemoryHomeWidget();
    VestoAppGroup.resetForTests(widget);
    await startWidgetThenLogs(rig.vpn, new MemoryAppLifecycle(), log);

    // Launched by an ordinary link, as a web page could send one.
    const links = new MemoryIncomingLinks('vestovpn://disconnect');
    const inbox = new LinkedPageInbox();
    inbox.listen(links);
    const view = renderWithRegistry(<Shell inbox={inbox} />, { services: rig.services, routes });
    expect(screen.getByText('home shell')).toBeTruthy();

    act(() => links.open('vestovpn://toggle'));
    act(() => links.open('vestovpn://speed-test'));
    // The page opens, so the links before it were taken in too: none of them dropped the tunnel.
    expect(await screen.findByText('speed test page')).toBeTruthy();
    expect(view.navigation.current!.names()).toEqual(['SpeedTestScreen']);
    expect(rig.vpn.state).toBe('connected');
    expect(rig.tunnel.stage).toBe('connected');

    // The same URI through the widget's own click stream is the widget's disconnect.
    widget.click('vestovpn://disconnect');
    await waitFor(() => expect(rig.vpn.state).toBe('disconnected'));
    inbox.stop();
  });

  it('wait for the shell: a link that comes before it opens once the shell is up, and only once', async () => {
    const links = new MemoryIncomingLinks('vestovpn://chat');
    const inbox = new LinkedPageInbox();
    inbox.listen(links);
    await waitFor(() => expect(inbox.pending).toBe('ChatScreen'));

    const view = renderWithRegistry(<Shell inbox={inbox} />, { routes });
    expect(await screen.findByText('chat page')).toBeTruthy();
    expect(view.navigation.current!.names()).toEqual(['ChatScreen']);
    // Open already: the same link again goes back to it rather than stacking a second copy.
    act(() => links.open('vestovpn://chat'));
    expect(view.navigation.current!.names()).toEqual(['ChatScreen']);
    expect(inbox.pending).toBeNull();
    inbox.stop();
  });
});
