import { blocklistEntryFor } from '../threats';
import { locateIp } from './ip_lookup';
import { domainFromLink } from './link_domain';

describe('domain of a link', () => {
  it.each([
    ['doubleclick.net', 'doubleclick.net'],
    ['https://www.DoubleClick.net/ads?id=1', 'doubleclick.net'],
    ['http://example.com:8080/path#frag', 'example.com'],
    ['example.com:8443', 'example.com'],
    ['https://user:secret@evil.example/login', 'evil.example'],
    ['https://google.com@phish.example/', 'phish.example'],
    ['ftp://files.example.org/pub', 'files.example.org'],
    ['HTTPS://Sub.Domain.Example.COM.', 'sub.domain.example.com'],
    ['bücher.example', 'xn--bcher-kva.example'],
    ['https://пример.рф/путь', 'xn--e1afmkfd.xn--p1ai'],
    ['www.tracking_host.example', 'tracking_host.example'],
    ['http://192.0.2.7/x', '192.0.2.7'],
    ['http://[2001:db8::1]:8080/', '[2001:db8::1]'],
  ])('%s → %s', (input, domain) => {
    expect(domainFromLink(input)).toBe(domain);
  });

  it.each([
    ['a plain word', 'hello'],
    ['an empty text', ''],
    ['text with spaces', 'not a link.com'],
    ['a mailto link', 'mailto:someone@example.com'],
    ['a script link', 'javascript:alert(1).com'],
    ['a path only', '/etc/passwd.txt'],
    ['a numeric top level', 'http://example.123/'],
    ['a label starting with a hyphen', 'http://-bad.example/'],
    ['a bare host name', 'http://intranet/'],
    ['a file link', 'file:///tmp/x.txt'],
  ])('refuses %s', (_label, input) => {
    expect(domainFromLink(input)).toBeNull();
  });
});

describe('blocklist lookup', () => {
  it.each([
    ['doubleclick.net', 'ads'],
    ['stats.g.doubleclick.net', 'ads'],
    ['google-analytics.com', 'trackers'],
    ['free-prize-claim.example', 'malware'],
    ['cdn.free-prize-claim.example', 'malware'],
    ['notdoubleclick.net', null],
    ['facebook.net', null],
    ['net', null],
  ])('%s is listed as %p', (domain, category) => {
    expect(blocklistEntryFor(domain)?.category ?? null).toBe(category);
  });
});

describe('address location', () => {
  it.each([
    ['127.0.0.1', { country: 'Local network', city: null, isp: 'Loopback' }],
    ['::1', { country: 'Local network', city: null, isp: 'Loopback' }],
    ['::ffff:127.0.0.1', { country: 'Local network', city: null, isp: 'Loopback' }],
    ['192.168.1.20', { country: 'Local network', city: null, isp: 'Private network' }],
    ['172.31.255.255', { country: 'Local network', city: null, isp: 'Private network' }],
    ['172.32.0.1', { country: null, city: null, isp: null }],
    ['203.0.113.9', { country: 'Australia', city: 'Sydney', isp: 'Demo Mobile' }],
    ['8.8.8.8', { country: null, city: null, isp: null }],
  ])('%s', (ip, location) => {
    expect(locateIp(ip)).toEqual(location);
  });
});
