import type { Stream } from '@/vesto_wg/broadcast_stream';
import type { LogService } from '../log_service';

/** A handler's own view of its tunnel, in this order. */
export const PROTOCOL_CONNECTION_STATES = [
  'disconnected',
  'connecting',
  'connected',
  'disconnecting',
  'error',
] as const;

export type ProtocolConnectionState = (typeof PROTOCOL_CONNECTION_STATES)[number];

/** The part of the log service the VPN engine writes to. */
export type VpnLog = Pick<LogService, 'debug' | 'info' | 'warn' | 'error'> & { flush?(): Promise<void> };

/** The common contract of every tunnel protocol's handler. */
export abstract class ProtocolHandler {
  /** Completes once the tunnel is up; fails otherwise. */
  abstract connect(config: Record<string, unknown>): Promise<void>;
  /** Completes once the stop was carried out; never fails. */
  abstract disconnect(): Promise<void>;
  /** Stops any leftover tunnel of this protocol without a state change; never fails. */
  abstract stopSilently(): Promise<void>;
  /** One event per change of `connectionState`, delivered asynchronously. */
  abstract get stateStream(): Stream<ProtocolConnectionState>;
  abstract get connectionState(): ProtocolConnectionState;
  abstract dispose(): void;
}

/** A wait that ran out; `durationMs` says how long was waited. */
export class TimeoutError extends Error {
  readonly durationMs: number;
  constructor(message: string, durationMs: number) {
    super(message);
    this.name = 'TimeoutError';
    this.durationMs = durationMs;
  }
}

/**
 * A connect whose wait was ended by a later disconnect or connect: it changes no state, since
 * the operation that took over owns the tunnel now.
 */
export class SupersededError extends Error {
  constructor(message = 'Connect superseded by a later request') {
    super(message);
    this.name = 'SupersededError';
  }
}

/** An operation this build does not offer. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
