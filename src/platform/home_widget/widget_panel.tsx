/** On a phone the widget is native and lives on the home screen; nothing is drawn in the app. */
export function WidgetPanel() {
  return null;
}
