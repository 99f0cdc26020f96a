/** A bare TCP handshake: resolves once connected (the socket is closed at once), rejects on failure or time-out. */
export interface TcpProbe {
  connect(host: string, port: number, timeoutMs: number): Promise<void>;
}
