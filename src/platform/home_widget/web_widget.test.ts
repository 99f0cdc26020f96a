/*
 * Checks both ends of the browser widget protocol against each other: the app's bridge on one side
 * and the panel's helper functions on the other, joined by one storage object and one event
 * target. Values travel through storage, while redraws and taps travel as events, so no rendered
 * panel or real window is needed.
 */
import { MemoryWebStorage } from '../../../test/memory_web_storage';
import {
  dispatchWidgetClick,
  onWidgetUpdate,
  readWidgetValues,
  writeWidgetValue,
  type WidgetUpdateDetail,
} from './web_channel';
import { WebHomeWidget } from './web_widget';

/**
 * Each call builds fresh storage and a fresh event target, so no value or listener carries over
 * between tests. The query string is fixed when the page is created.
 */
function page(search = '') {
  const storage = new MemoryWebStorage();
  const events = new EventTarget();
  const widget = new WebHomeWidget({ storage: () => storage, events: () => events, search: () => search });
  return { storage, events, widget };
}

describe('simulated home-screen widget', () => {
  it('shares values with the widget panel through prefixed storage', async () => {
    const { storage, widget } = page();
    await widget.setAppGroupId('group.com.vestovpn.vestoVpn');
    await widget.saveWidgetData('vesto_status', 'connected');
    await widget.saveWidgetData('vesto_country', 'Germany');
    // A key without the widget prefix must stay out of the values read back below.
    storage.setItem('unrelated', 'x');

    expect(storage.getItem('vesto_widget:vesto_status')).toBe('connected');
    expect(readWidgetValues(storage)).toEqual({ vesto_status: 'connected', vesto_country: 'Germany' });

    // The panel stores a pending action the way the native widget would.
    writeWidgetValue(storage, 'vesto_pending_action', 'toggle');
    await expect(widget.getWidgetData('vesto_pending_action')).resolves.toBe('toggle');

    await widget.saveWidgetData('vesto_country', null);
    await expect(widget.getWidgetData('vesto_country')).resolves.toBeNull();
  });

  it('announces a redraw with the current values and the widget names', async () => {
    const { events, widget } = page();
    const redraws: WidgetUpdateDetail[] = [];
    const stop = onWidgetUpdate(events, (d) => redraws.push(d));
    await widget.saveWidgetData('vesto_status', 'connecting');
    await widget.updateWidget();
    // Only the Android name is replaced; the other name still comes from the default target, as
    // the second expected entry shows.
    await widget.updateWidget({ androidName: 'OtherProvider' });
    stop();
    // Comes after `stop`, so the list must stay at two entries.
    await widget.updateWidget();

    expect(redraws).toEqual([
      { androidName: 'VestoWidgetProvider', iOSName: 'VestoWidget', values: { vesto_status: 'connecting' } },
      { androidName: 'OtherProvider', iOSName: 'VestoWidget', values: { vesto_status: 'connecting' } },
    ]);
  });

  it('delivers click URIs until unsubscribed, ignoring events without one', () => {
    const { events, widget } = page();
    const uris: string[] = [];
    const stop = widget.onWidgetClicked((u) => uris.push(u));
    dispatchWidgetClick(events, 'vestovpn://toggle');
    // Neither a numeric detail nor a plain Event, which has no detail at all, may reach the
    // listener.
    events.dispatchEvent(new CustomEvent('vesto-widget-click', { detail: 42 }));
    events.dispatchEvent(new Event('vesto-widget-click'));
    stop();
    dispatchWidgetClick(events, 'vestovpn://connect');
    expect(uris).toEqual(['vestovpn://toggle']);
  });

  // An escaped and an unescaped URI both come out decoded, and a parameter that is present but
  // empty counts as no launch URI.
  it.each([
    ['?widgetLaunch=vestovpn%3A%2F%2Fconnect', 'vestovpn://connect'],
    ['?widget=1&widgetLaunch=vestovpn://disconnect', 'vestovpn://disconnect'],
    ['?widgetLaunch=', null],
    ['?widget=1', null],
    ['', null],
  ])('reads the launch URI from %j', async (search, uri) => {
    await expect(page(search).widget.initiallyLaunchedFromWidget()).resolves.toBe(uri);
  });

  it('rejects with an Error when storage fails', async () => {
    const storage = new MemoryWebStorage();
    // Throws synchronously; the async method has to turn that into a rejection that keeps the
    // message.
    storage.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    const widget = new WebHomeWidget({
      storage: () => storage,
      events: () => new EventTarget(),
      search: () => '',
    });
    await expect(widget.saveWidgetData('vesto_status', 'connected')).rejects.toThrow(/quota/);
  });
});
