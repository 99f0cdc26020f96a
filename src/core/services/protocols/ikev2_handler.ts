/*
 * Fulfils the handler contract without any tunnel behind it: the state is a constant, and
 * stopSilently has nothing to stop. The stream carries only what disconnect adds, until dispose
 * closes it.
 */
import { BroadcastStream, type Stream } from '@/vesto_wg/broadcast_stream';
import { ProtocolHandler, UnsupportedOperationError, type ProtocolConnectionState } from './protocol_handler';

/** The second protocol's handler: the build offers no IKEv2 tunnel, so every connect is refused. */
export class IkeV2Handler extends ProtocolHandler {
  private readonly _state: ProtocolConnectionState = 'disconnected';
  private readonly _stateController = new BroadcastStream<ProtocolConnectionState>();

  async connect(_config: Record<string, unknown>): Promise<void> {
    console.debug('IKEv2: protocol not yet available on mobile');
    throw new UnsupportedOperationError('IKEv2 is not yet available. Use WireGuard.');
  }

  async disconnect(): Promise<void> {
    // Sent although the state never changes, so a listener waiting for the end of a disconnect
    // still gets its event.
    this._stateController.add('disconnected');
  }

  async stopSilently(): Promise<void> {}

  get stateStream(): Stream<ProtocolConnectionState> {
    return this._stateController;
  }

  get connectionState(): ProtocolConnectionState {
    return this._state;
  }

  dispose(): void {
    this._stateController.close();
  }
}
