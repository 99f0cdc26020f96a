import { LogService } from './core/services/log_service';
import {
  VestoAppGroup,
  WidgetSyncService,
  drainPendingWidgetAction,
  handleWidgetUri,
  type WidgetVpn,
} from './core/services/widget_sync_service';
import { WidgetNotInBuildError } from './platform/home_widget';
import { appLifecycle as defaultLifecycle, type AppLifecycle } from './platform/lifecycle';

/** Whether the widget is there to serve: a build without its native module simply has none. */
async function widgetPresent(): Promise<boolean> {
  try {
    await VestoAppGroup.ensure();
    return true;
  } catch (e) {
    if (!(e instanceof WidgetNotInBuildError)) throw e;
    console.log(`Widget: ${e.message}; widget sync and actions are off`);
    return false;
  }
}

/**
 * The last start-up steps: the home-screen widget bridge, then the log service. A platform that
 * refuses the app group ends start-up here; a build without the widget goes on without it.
 */
export async function startWidgetThenLogs(
  vpn: WidgetVpn,
  lifecycle: AppLifecycle = defaultLifecycle,
  log: LogService = LogService.instance(),
): Promise<void> {
  // 13
  if (await widgetPresent()) {
    // 14-18
    const widget = VestoAppGroup.widget;
    new WidgetSyncService(vpn, widget);
    widget.onWidgetClicked((uri) => void handleWidgetUri(vpn, uri));
    void widget
      .initiallyLaunchedFromWidget()
      .then((uri) => handleWidgetUri(vpn, uri))
      .catch(() => {});
    void drainPendingWidgetAction(vpn, widget);
    lifecycle.onResumed(() => void drainPendingWidgetAction(vpn, widget));
  }
  // 19
  await log.initialize();
}
