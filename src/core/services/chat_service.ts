import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { apiBaseUrl } from '../config';
import { ChangeNotifier } from '../change_notifier';
import { secureStore as defaultSecureStore, type SecureStore } from '@/platform/secure_store';
import { ApiService } from './api_service';
import { ChatMessage } from './chat_message';

export interface ChatServiceOptions {
  api?: ApiService;
  secureStore?: SecureStore;
  /** Socket server origin; by default the backend base URL without "/api". */
  socketOrigin?: string;
  /** Fetches the socket client: its own chunk on the web, fetched when the first socket opens. */
  loadSocketClient?: () => Promise<SocketClient>;
}

export type SocketClient = (uri: string, opts: Partial<ManagerOptions & SocketOptions>) => Socket;

const loadSocketIo = (): Promise<SocketClient> => import('socket.io-client').then((m) => m.io);

// A socket client that could not be fetched (offline on the web) is tried again this soon.
const SOCKET_CLIENT_RETRY_MS = 2000;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What `followSessions` reads of the account service. */
export interface SessionSource {
  readonly accountLoggedIn: boolean;
  readonly token: string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The support conversation and the app-wide blocked state. */
export class ChatService extends ChangeNotifier {
  private readonly _api: () => ApiService;
  private readonly _secureStore: SecureStore;
  private readonly _socketOrigin: string | undefined;
  private readonly _loadSocketClient: () => Promise<SocketClient>;
  private _connectRetry: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  socket: Socket | null = null;
  private _socketToken: string | null = null;
  private _socketWork: Promise<void> = Promise.resolve();
  messages: ChatMessage[] = [];
  unreadCount = 0;
  isLoading = false;
  isConnected = false;
  isBanned = false;
  banReason: string | null = null;
  blockDays: number | null = null;
  blockedUntil: string | null = null;

  constructor(opts: ChatServiceOptions = {}) {
    super();
    this._api = opts.api ? () => opts.api! : () => ApiService.instance();
    this._secureStore = opts.secureStore ?? defaultSecureStore;
    this._socketOrigin = opts.socketOrigin;
    this._loadSocketClient = opts.loadSocketClient ?? loadSocketIo;
  }

  async init(): Promise<void> {
    await this._serially(() => this._connectSocket());
    await this.loadUnreadCount();
  }

  /**
   * A sign-in or sign-out during the run changes the token; the socket opened at start-up (or
   * none, on a first start) would otherwise stay offline, or in the previous user's room, until
   * the next start. Without a stored token (a sign-out before the new device session exists) the
   * old socket is closed and none is opened.
   */
  async reconnectWithStoredToken(): Promise<void> {
    await this._serially(async () => {
      const token = await this._readToken();
      if (token === this._socketToken) return;
      this._closeSocket();
      this._socketToken = null;
      if (token !== null) await this._connectSocket();
    });
  }

  /**
   * Follows the account's sessions: a sign-in reopens the socket with the account's token, a
   * sign-out closes the old account's socket at once and opens one with the new device
   * session's token as soon as that is stored. Answers the unsubscribe function.
   */
  followSessions(auth: SessionSource): () => void {
    let wasSignedIn = auth.accountLoggedIn;
    let awaitingDeviceSession = false;
    const onChange = () => {
      const signedIn = auth.accountLoggedIn;
      if (signedIn !== wasSignedIn) {
        awaitingDeviceSession = !signedIn;
        void this.reconnectWithStoredToken();
      } else if (awaitingDeviceSession && auth.token !== null) {
        awaitingDeviceSession = false;
        void this.reconnectWithStoredToken();
      }
      wasSignedIn = signedIn;
    };
    auth.addListener(onChange);
    return () => auth.removeListener(onChange);
  }

  /** Socket work runs one step at a time, so two reconnections never leave two sockets open. */
  private _serially(work: () => Promise<void>): Promise<void> {
    const run = this._socketWork.then(work, work);
    this._socketWork = run.catch(() => {});
    return run;
  }

  private _closeSocket(): void {
    clearTimeout(this._connectRetry);
    this.socket?.disconnect();
    this.socket?.removeAllListeners();
    this.socket = null;
    if (this.isConnected) {
      this.isConnected = false;
      this.notifyListeners();
    }
  }

  private async _readToken(): Promise<string | null> {
    try {
      return await this._secureStore.getItem('auth_token');
    } catch {
      return null;
    }
  }

  private async _connectSocket(): Promise<void> {
    const token = await this._readToken();
    if (token === null) return;
    let io: SocketClient;
    try {
      io = await this._loadSocketClient();
    } catch (e) {
      // Offline right after a reload: without another try no socket would open all run, and
      // blocks, unblocks and answers would not arrive.
      console.log(`ChatService: socket client not loaded: ${describe(e)}`);
      this._retryConnectLater();
      return;
    }
    if (this._disposed) return;
    this._socketToken = token;
    const origin = this._socketOrigin ?? apiBaseUrl().split('/api').join('');
    const socket = io(origin, {
      path: '/api/socket.io',
      transports: ['websocket'],
      auth: { token },
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20000,
    });
    let connectedBefore = false;
    socket.on('connect', () => {
      this.isConnected = true;
      this.notifyListeners();
      // Events sent while the socket was away (an operator's reply) are not sent again: the
      // conversation is read anew, replacing the list, so nothing shown twice.
      if (connectedBefore) void this.loadMessages();
      connectedBefore = true;
    });
    socket.on('disconnect', () => {
      this.isConnected = false;
      this.notifyListeners();
    });
    socket.on('chat:newMessage', (payload: unknown) => {
      if (!isObject(payload)) return;
      let message: ChatMessage;
      try {
        message = ChatMessage.fromJson(payload);
      } catch {
        return;
      }
      this.messages = [...this.messages, message];
      if (message.sender === 'admin') this.unreadCount += 1;
      this.notifyListeners();
    });
    socket.on('user:banned', (payload: unknown) => {
      if (!isObject(payload)) return;
      const reason = typeof payload.reason === 'string' ? payload.reason : null;
      const days =
        typeof payload.blockDays === 'number' && Number.isInteger(payload.blockDays)
          ? payload.blockDays
          : null;
      const until = typeof payload.blockedUntil === 'string' ? payload.blockedUntil : null;
      this.setBan(reason, days, until);
    });
    socket.on('user:unbanned', () => this.clearBan());
    this.socket = socket;
    socket.connect();
  }

  async loadUnreadCount(): Promise<void> {
    try {
      const res = await this._api().get('/app/chat/unread');
      const unread = isObject(res.data) ? res.data.unread : undefined;
      if (
        unread !== undefined &&
        unread !== null &&
        !(typeof unread === 'number' && Number.isInteger(unread))
      ) {
        throw new TypeError('unread is not an integer');
      }
      this.unreadCount = (unread as number | null | undefined) ?? 0;
      this.notifyListeners();
    } catch (e) {
      console.log(`ChatService.loadUnreadCount error: ${describe(e)}`);
    }
  }

  async loadMessages(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const res = await this._api().get('/app/chat/messages');
      const raw = isObject(res.data) ? res.data.messages : undefined;
      if (raw !== undefined && raw !== null && !Array.isArray(raw))
        throw new TypeError('messages is not a list');
      const list = ((raw as unknown[] | null | undefined) ?? []).map((m) => {
        if (!isObject(m)) throw new TypeError('message is not an object');
        return ChatMessage.fromJson(m);
      });
      this.messages = list;
      this.unreadCount = 0;
    } catch (e) {
      console.log(`ChatService.loadMessages error: ${describe(e)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async sendMessage(text: string): Promise<boolean> {
    try {
      const res = await this._api().post('/app/chat/messages', { data: { text } });
      const message = isObject(res.data) ? res.data.message : undefined;
      if (message !== undefined && message !== null) {
        try {
          this.messages = [...this.messages, ChatMessage.fromJson(message)];
          this.notifyListeners();
        } catch (e) {
          // Accepted by the backend, but its echo is unreadable: nothing to show for it.
          console.log(`ChatService.sendMessage error: ${describe(e)}`);
        }
      }
      return true;
    } catch (e) {
      console.log(`ChatService.sendMessage error: ${describe(e)}`);
      return false;
    }
  }

  setBan(reason?: string | null, blockDays?: number | null, blockedUntil?: string | null): void {
    this.isBanned = true;
    this.banReason = reason ?? null;
    this.blockDays = blockDays ?? null;
    this.blockedUntil = blockedUntil ?? null;
    this.notifyListeners();
  }

  clearBan(): void {
    this.isBanned = false;
    this.banReason = null;
    this.blockDays = null;
    this.blockedUntil = null;
    this.notifyListeners();
  }

  private _retryConnectLater(): void {
    clearTimeout(this._connectRetry);
    this._connectRetry = setTimeout(() => {
      this._connectRetry = undefined;
      void this._serially(async () => {
        if (this.socket === null && !this._disposed) await this._connectSocket();
      });
    }, SOCKET_CLIENT_RETRY_MS);
  }

  override dispose(): void {
    this._disposed = true;
    clearTimeout(this._connectRetry);
    this.socket?.disconnect();
    this.socket?.removeAllListeners();
    this.socket = null;
    super.dispose();
  }
}
