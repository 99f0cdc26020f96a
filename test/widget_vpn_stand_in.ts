import { ChangeNotifier } from '../src/core/change_notifier';
import type { WidgetVpn } from '../src/core/services/widget_sync_service';

export type Server = { id: string; name: string; country: string; countryCode: string };

/** Just enough of the VPN service for the widget: state, selection, connect and disconnect. */
export class VpnStandIn extends ChangeNotifier implements WidgetVpn {
  state = 'disconnected';
  tunnelStillUp = false;
  servers: Server[] = [];
  selectedServer: Server | null = null;
  calls: string[] = [];

  setState(state: string) {
    this.state = state;
    this.notifyListeners();
  }
  selectFastestServer() {
    this.calls.push('fastest');
    this.selectedServer = this.servers[0] ?? null;
    return this.selectedServer;
  }
  async connect() {
    this.calls.push('connect');
    this.setState('connected');
  }
  async disconnect() {
    this.calls.push('disconnect');
    this.setState('disconnected');
  }
}
