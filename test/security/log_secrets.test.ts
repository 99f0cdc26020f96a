// No token, password, verification code or tunnel private key ends up in a log: neither in what
// the server writes while it logs every request, nor in the entries the app uploads to it.
import { Writable } from 'node:stream';

import { io as connect } from 'socket.io-client';

import { ApiService } from '@/core/services/api_service';
import { AuthService } from '@/core/services/auth_service';
import { ChatService } from '@/core/services/chat_service';
import { LogService } from '@/core/services/log_service';
import { TokenStore } from '@/core/services/token_store';
import { VpnService } from '@/core/services/vpn_service';
import { MemoryAppInfo } from '@/platform/app_info/memory';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { MemoryDeviceInfo } from '@/platform/device/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { MemoryTcpProbe } from '@/platform/tcp_probe/memory';
import { SimulatedTunnel } from '@/vesto_wg/simulated_tunnel';
import { WireGuardBridgeMethodChannel } from '@/vesto_wg/vesto_wg_method_channel';
import { startTestBackend, testDevicePayload, type TestBackend } from '../backend';

/**
 * Has to equal the operator token the test backend accepts (hostile_input.test.ts sends the same
 * text as a Bearer header). With another value the search below would look for a string that no
 * request ever carried.
 */
const ADMIN_TOKEN = 'test-admin-token';
/** Sign-up and sign-in hash passwords on purpose slowly; a busy machine needs more than the default. */
const FLOW_TIMEOUT_MS = 30_000;

/** Collects every secret a flow handles, and finds any of them in a text. */
class Secrets {
  /**
   * Keys are the label plus the map's size before the insert, so several values can share one
   * label: the first two passwords of the server flow become "password#0" and "wrong password#1".
   * Nothing is ever removed, so a number is not used twice.
   */
  private readonly values = new Map<string, string>();

  add(label: string, value: unknown): void {
    // Anything that is not a string, or is shorter than six characters, is dropped silently, since
    // a very short text would turn up in a log by chance. A six-digit verification code just
    // passes. Because the drop is silent, the tests check labels() before they trust an empty
    // result.
    if (typeof value === 'string' && value.length >= 6)
      this.values.set(`${label}#${this.values.size}`, value);
  }

  /** Every token and private key found anywhere in an answer body. */
  addFrom(body: unknown): void {
    // Goes down through objects and lists alike, as Object.entries also yields list items. The
    // truthiness check keeps null out, whose typeof is "object" and on which Object.entries would
    // throw.
    const walk = (v: unknown) => {
      if (typeof v === 'string') {
        // Takes the first key in each string, up to the next whitespace: "PrivateKey =
        // abc123\nAddress = ..." gives "abc123". This finds the key inside a whole tunnel
        // configuration sent as one string.
        const key = /PrivateKey\s*=\s*(\S+)/.exec(v)?.[1];
        if (key) this.add('private key', key);
      } else if (v && typeof v === 'object') {
        for (const [k, inner] of Object.entries(v)) {
          // A property named "token" counts at any depth. Its value is walked as well, so an
          // object under that name is still searched.
          if (k === 'token') this.add('token', inner);
          walk(inner);
        }
      }
    };
    walk(body);
  }

  /**
   * Cuts the number off again, so "token#4" reads "token". Repeated labels stay in the list, and a
   * label must not contain "#" itself.
   */
  labels(): string[] {
    return [...this.values.keys()].map((k) => k.split('#')[0]);
  }

  /**
   * Returns the numbered labels, not the values, so a failing expectation names the leaked secret
   * without printing it. The match is an exact substring: a secret that may be written in another
   * form has to be added in that form too.
   */
  foundIn(text: string): string[] {
    return [...this.values.entries()].filter(([, v]) => text.includes(v)).map(([k]) => k);
  }
}

async function lastCode(b: TestBackend, email: string): Promise<string> {
  const mail = await b.adminJson<{ messages: { code: string }[] }>(
    `/mail?email=${encodeURIComponent(email)}`,
  );
  // Takes the first message as the newest, so call it after the sign-up whose code is wanted. With
  // no mail for the address this throws.
  return mail.messages[0].code;
}

describe('what the server writes while logging requests', () => {
  let b: TestBackend;
  let written = '';
  const consoleText: string[] = [];

  beforeAll(async () => {
    // Keeps all log output in memory as one string. Without the call to done() the stream would
    // hold back every later chunk and the capture would stop after the first.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        written += String(chunk);
        done();
      },
    });
    b = await startTestBackend({ logRequests: true, logStream });
    for (const level of ['log', 'info', 'warn', 'error'] as const)
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        consoleText.push(args.map(String).join(' '));
      });
  });
  afterAll(async () => {
    // The backend closes while the console is still mocked, so lines printed during shutdown do
    // not reach the test output.
    await b.close();
    jest.restoreAllMocks();
  });

  it(
    'holds request lines and none of the flow secrets',
    async () => {
      const secrets = new Secrets();
      const password = 'Correct-Horse-Battery-9';
      const wrongPassword = 'Wrong-Guess-Password-7';
      const email = 'log-flow@example.com';
      secrets.add('password', password);
      secrets.add('wrong password', wrongPassword);
      secrets.add('operator token', ADMIN_TOKEN);
      // The same text is sent as a bearer token further down. A token the server rejects must stay
      // out of the log just like a valid one.
      secrets.add('bogus token', 'bogus-token-never-issued-123');

      // Walks every answer for secrets, so tokens handed out by any step are collected without
      // naming them. Calls made straight through b.api skip this and must add theirs by hand.
      const post = async (path: string, json: unknown, token?: string) => {
        const res = await b.api(path, { method: 'POST', json, token });
        const body = await res.json();
        secrets.addFrom(body);
        return { status: res.status, body };
      };

      const device = await post('/app/auth/register', testDevicePayload());
      expect(device.status).toBe(200);
      await post('/app/auth/signup', { ...testDevicePayload(), email, password });
      const code = await lastCode(b, email);
      secrets.add('verification code', code);
      // The guess must differ from the real code: it is 000000, or 111111 when the code happens to
      // be 000000. It comes before the right code, while the sign-up is still waiting.
      expect(
        (await post('/app/auth/verify-email', { email, code: code === '000000' ? '111111' : '000000' }))
          .status,
      ).toBe(400);
      expect((await post('/app/auth/verify-email', { email, code })).status).toBe(200);
      expect(
        (await post('/app/auth/login', { ...testDevicePayload(), email, password: wrongPassword })).status,
      ).toBe(400);
      const login = await post('/app/auth/login', { ...testDevicePayload(), email, password });
      const token = login.body.token as string;

      // A body that is not JSON, holding a password: the parse error must not echo it into the log.
      const broken = await b.api('/app/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"email": "${email}", "password": "${password}"`,
      });
      expect(broken.status).toBe(400);
      expect((await b.api('/app/profile', { token: 'bogus-token-never-issued-123' })).status).toBe(401);

      const { servers } = await (await b.api('/app/servers', { token })).json();
      const config = await (await b.api(`/app/servers/${servers[0]._id}/config`, { token })).json();
      // This answer did not go through post. It is the step that supplies the "private key" label
      // required at the end.
      secrets.addFrom(config);
      await post(`/app/servers/${servers[0]._id}/disconnect`, { connectionDuration: 5 }, token);

      const socket = connect(b.origin, {
        path: '/api/socket.io',
        transports: ['websocket'],
        auth: { token },
      });
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The listener is attached before either message is sent, otherwise the event could pass
      // unheard. The first such event settles the promise; if none comes, the test waits until
      // FLOW_TIMEOUT_MS.
      const delivered = new Promise((resolve) => socket.once('chat:newMessage', resolve));
      await post('/app/chat/messages', { text: 'hello support' }, token);
      await b.adminJson(`/chats/${login.body.user.id}/messages`, {
        method: 'POST',
        body: JSON.stringify({ text: 'hello user' }),
      });
      await delivered;
      socket.disconnect();

      // An address in a path (the monitored address being removed) stays out of the request line.
      const watched = 'watched-person@example.org';
      secrets.add('address in a path', watched);
      // The path is sent once encoded and once plain, and foundIn matches exactly, so both
      // spellings are registered: "watched-person%40example.org" and the one with "@".
      secrets.add('address in a path', encodeURIComponent(watched));
      await b.api(`/app/dwm/monitored/${encodeURIComponent(watched)}`, { method: 'DELETE', token });
      await b.api(`/app/dwm/monitored/${watched}`, { method: 'DELETE', token });

      // An injected server fault goes through the error path as well.
      await b.admin('/faults', {
        method: 'PUT',
        body: JSON.stringify({ rules: [{ path: '/api/app/profile', kind: 'status500', times: 1 }] }),
      });
      expect((await b.api('/app/profile', { token })).status).toBe(500);

      // The capture works: the request lines are there.
      expect(written).toContain('/api/app/auth/login');
      expect(written).toContain('/api/app/servers');
      // Proves that each kind of secret was really collected. With an empty collection foundIn
      // would return an empty list for any text, and the checks below would pass without testing
      // anything.
      expect(secrets.labels()).toEqual(
        expect.arrayContaining([
          'password',
          'verification code',
          'token',
          'private key',
          'operator token',
          'address in a path',
        ]),
      );
      expect(secrets.foundIn(written)).toEqual([]);
      expect(secrets.foundIn(consoleText.join('\n'))).toEqual([]);
    },
    FLOW_TIMEOUT_MS,
  );
});

describe('what the app uploads to the log endpoint', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  /** The real client, keeping every answer so the test knows each secret the app was handed. */
  class RecordingApi extends ApiService {
    /**
     * Filled by the get and post overrides only once the call has returned; if super throws, the
     * error passes on and nothing is recorded.
     */
    readonly answers: unknown[] = [];
    override async get(path: string, opts?: Parameters<ApiService['get']>[1]) {
      const res = await super.get(path, opts);
      this.answers.push(res.data);
      return res;
    }
    override async post(path: string, opts?: Parameters<ApiService['post']>[1]) {
      const res = await super.post(path, opts);
      this.answers.push(res.data);
      return res;
    }
  }

  it(
    'holds the flow and none of its secrets',
    async () => {
      const secure = new MemorySecureStore();
      const prefs = new MemoryPreferences();
      // One token store serves both the API client and the auth service, so the client can send
      // the token that signing in stored.
      const tokens = new TokenStore(secure, prefs);
      const api = new RecordingApi({ baseUrl: b.apiBase, tokenStore: tokens });
      const log = new LogService({
        api,
        deviceInfo: new MemoryDeviceInfo(),
        appInfo: new MemoryAppInfo(),
        secureStore: secure,
      });
      const consoleLines: string[] = [];
      const auth = new AuthService({
        api,
        tokenStore: tokens,
        preferences: prefs,
        deviceInfo: new MemoryDeviceInfo(),
        debugLine: (line) => consoleLines.push(line),
      });
      const vpn = new VpnService({
        api,
        log,
        preferences: prefs,
        connectivity: new MemoryConnectivity(),
        tcpProbe: new MemoryTcpProbe(),
        bridge: new WireGuardBridgeMethodChannel(new SimulatedTunnel({ stepDelayMs: 5 })),
      });
      const chat = new ChatService({ api, secureStore: secure, socketOrigin: b.origin });
      jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(' '));
      });

      const secrets = new Secrets();
      const email = 'app-log-flow@example.com';
      const password = 'App-Flow-Password-42';
      secrets.add('password', password);
      secrets.add('wrong password', 'App-Flow-Wrong-Guess-1');
      try {
        await log.initialize();
        await auth.initializeLocal();
        await auth.initializeRemote();
        // These auth calls resolve to null on success and to something else on failure, which is
        // why the wrong password below expects a value that is not null.
        expect(await auth.signup(email, password)).toBeNull();
        const code = await lastCode(b, email);
        secrets.add('verification code', code);
        expect(await auth.verifyEmail(email, code)).toBeNull();
        expect(await auth.login(email, 'App-Flow-Wrong-Guess-1')).not.toBeNull();
        expect(await auth.login(email, password)).toBeNull();

        // A failed catalogue load is logged with its error; the retry gets the list.
        await b.admin('/faults', {
          method: 'PUT',
          body: JSON.stringify({ rules: [{ path: '/api/app/servers', kind: 'status500', times: 1 }] }),
        });
        await vpn.loadServers();
        await vpn.loadServers();
        expect(vpn.servers.length).toBeGreaterThan(0);
        // The "private key" label checked below can only come from a recorded answer, so
        // connecting has to fetch its configuration through this API client.
        await vpn.connect();
        expect(vpn.state).toBe('connected');
        await vpn.disconnect();

        await chat.init();
        await chat.sendMessage('a question for support');
        await chat.loadMessages();

        log.error('app', 'A failure with a stack', {
          error: new Error('boom'),
          stackTrace: new Error('x').stack,
        });
        // Waits for the buffered entries to be uploaded, before the services are disposed and
        // before the operator view is read.
        await log.flush();
      } finally {
        // Runs after a failed step too, so no service outlives the test and console.log is
        // restored. The log service goes after the VPN service, which holds a reference to it.
        chat.dispose();
        vpn.dispose();
        auth.dispose();
        log.dispose();
        jest.restoreAllMocks();
      }
      // Secrets are gathered only now, after the whole flow, so the searches must stay below this
      // line.
      for (const answer of api.answers) secrets.addFrom(answer);
      secrets.add('account token', auth.token);

      const { logs } = await b.adminJson<{ logs: { sessionId: string; message: string }[] }>(
        '/logs?limit=1000',
      );
      const mine = logs.filter((e) => e.sessionId === log.sessionId);
      const messages = mine.map((e) => e.message);
      // The upload holds the flow it ran through.
      expect(messages).toEqual(expect.arrayContaining(['Session started', 'Connected successfully']));
      expect(secrets.labels()).toEqual(
        expect.arrayContaining(['password', 'verification code', 'token', 'private key']),
      );
      // Searches the entries as whole JSON, so a secret in a tag or any other returned field
      // counts, not only one in the message.
      expect(secrets.foundIn(JSON.stringify(mine))).toEqual([]);
      // Developer console lines stay on the device, but they hold no secret either.
      expect(secrets.foundIn(consoleLines.join('\n'))).toEqual([]);
    },
    FLOW_TIMEOUT_MS,
  );
});
