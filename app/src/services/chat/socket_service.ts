// The messenger's realtime connection: one socket for the signed-in user, listening for "message" events.
import { io, type Socket } from 'socket.io-client';
import { ApiService } from '../api_service';

export type SocketListener = (payload: unknown) => void;

/** The service's refusal of a session that has ended. */
const SESSION_REFUSED = 'Sesión no válida';
/** How long a refused handshake waits before it looks at the session again. */
const RETRY_MS = 2000;

/** One process-wide connection that follows the session: a new token reconnects, the end of the session disconnects. */
export class SocketService {
  private static _instance: SocketService | null = null;
  static get instance(): SocketService {
    SocketService._instance ??= new SocketService();
    return SocketService._instance;
  }

  private socket: Socket | null = null;
  /** The token the socket was opened with. */
  private token: string | null = null;
  /** Every screen's own handler; they move with the socket across reconnections. */
  private readonly listeners = new Set<SocketListener>();
  private watching = false;
  private pending: Promise<void> | null = null;

  /** Connects unless the socket is already connected for the current token; calls at once share one attempt. */
  init(): Promise<void> {
    this.pending ??= this.connect().finally(() => (this.pending = null));
    return this.pending;
  }

  private async connect(): Promise<void> {
    const api = ApiService.instance;
    if (!this.watching) {
      this.watching = true;
      api.onSessionEnd(() => this.disconnect());
    }
    const token = await api.getToken();
    if (!token) return;
    // Connected, or still retrying, with this session: nothing to do.
    if (this.socket?.active && token === this.token) return;
    this.disconnect();
    const socket = io(api.baseUrl, {
      query: { token },
      transports: ['websocket', 'polling'],
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: 999,
      reconnectionDelay: 2000,
      reconnectionDelayMax: 2000,
    });
    socket.on('connect', () => console.log('SOCKET CONNECTED'));
    socket.on('connect_error', (err) => {
      console.log(`SOCKET ERROR: ${err.message}`);
      // A lost connection is retried by the client itself; a refused handshake is not.
      if (!socket.active) setTimeout(() => void this.afterRefusal(socket, token, err.message), RETRY_MS);
    });
    socket.on('message', (payload: unknown) => {
      for (const listener of [...this.listeners]) listener(payload);
    });
    // The service closes a connection whose session expired; a new one starts with the token stored by then.
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect' && this.socket === socket) {
        this.socket = null;
        void this.init();
      }
    });
    this.socket = socket;
    this.token = token;
    socket.connect();
  }

  /**
   * The service refused the handshake. A session that went on under a new token (a password change ends the others and
   * closes every socket, this one's too) connects again with it; a service that could not check the session (a store
   * out of reach) is asked again; a session that ended stays off.
   */
  private async afterRefusal(socket: Socket, used: string, reason: string): Promise<void> {
    if (this.socket !== socket) return;
    const token = await ApiService.instance.getToken();
    if (token && (token !== used || reason !== SESSION_REFUSED)) void this.init();
  }

  disconnect(): void {
    this.socket?.removeAllListeners();
    this.socket?.disconnect();
    this.socket = null;
    this.token = null;
  }

  /** The id of the live connection, which the service leaves out when echoing what this page sent. */
  get id(): string | null {
    return this.socket?.connected ? (this.socket.id ?? null) : null;
  }

  /** Adds one screen's "message" handler; returns what removes that handler only. */
  onMessage(listener: SocketListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
