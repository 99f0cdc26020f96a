/*
 * Covers the way from a link's URL to a page name, and the inbox that holds that page until it is
 * taken. The inbox cases turn on order: the launch link is answered asynchronously, so a link
 * opened in the meantime arrives first.
 */
import { LinkedPageInbox, pageOfLink } from './linked_pages';
import { MemoryIncomingLinks } from '../platform/incoming_links/memory';
import { until } from '../../test/until';

describe('the page a link names', () => {
  it.each([
    ['vestovpn://chat', 'ChatScreen'],
    ['vestovpn://servers', 'ServersScreen'],
    ['vestovpn://speed-test', 'SpeedTestScreen'],
    ['VESTOVPN://Stats/', 'StatsScreen'],
    ['vestovpn:///stats', 'StatsScreen'],
    ['http://127.0.0.1:8080/chat?widget=1', 'ChatScreen'],
    ['https://app.example/privacy-coach#top', 'PrivacyCoachScreen'],
    // The widget's actions, and what is no page, open nothing.
    ['vestovpn://connect', null],
    ['vestovpn://disconnect', null],
    ['vestovpn://toggle?x=1', null],
    ['http://127.0.0.1:8080/', null],
    ['http://127.0.0.1:8080/ban', null],
    ['vestovpn://', null],
    ['chat', null],
    ['', null],
    [null, null],
  ])('%s → %s', (url, page) => {
    expect(pageOfLink(url)).toBe(page);
  });
});

describe('inbox of linked pages', () => {
  it('keeps the latest page asked for until taken; a later link wins over the launch link', async () => {
    const links = new MemoryIncomingLinks('vestovpn://chat');
    const inbox = new LinkedPageInbox();
    inbox.listen(links);
    links.open('vestovpn://stats');
    // Names no page, so the waiting `StatsScreen` stays.
    links.open('vestovpn://disconnect');
    // The launch link's answer comes after the later link: it no longer counts.
    await Promise.resolve();
    expect(inbox.take()).toBe('StatsScreen');
    // Taking empties the inbox, so one link opens its page once.
    expect(inbox.take()).toBeNull();

    inbox.stop();
    // After `stop` the inbox is unsubscribed; otherwise this would leave `ServersScreen` pending.
    links.open('vestovpn://servers');
    expect(inbox.pending).toBeNull();
  });

  it('takes the launch link when nothing came after it', async () => {
    const inbox = new LinkedPageInbox();
    inbox.listen(new MemoryIncomingLinks('vestovpn://servers'));
    // Polled because `listen` does not return the launch link's promise.
    await until(() => inbox.pending === 'ServersScreen', 'the launch link');
  });
});
