// The browser's class rules for a server row, written from the same style objects the phone's
// style sheet is made of, on top of the defaults react-native-web gives its views and texts.
import { rowStyle, type RowStyleName } from './server_row_style';

type Style = Readonly<Record<string, string | number>>;

// React Native's shorthands that CSS spells otherwise.
const EXPAND: Record<string, (v: string | number) => Style> = {
  marginHorizontal: (v) => ({ marginLeft: v, marginRight: v }),
  paddingHorizontal: (v) => ({ paddingLeft: v, paddingRight: v }),
  paddingVertical: (v) => ({ paddingTop: v, paddingBottom: v }),
  flex: (v) => ({ flexGrow: v, flexShrink: 1, flexBasis: '0%' }),
};
const UNITLESS = new Set(['opacity', 'flexGrow', 'flexShrink', 'zIndex', 'fontWeight']);

function declarations(style: Style): string {
  return Object.entries(style)
    .flatMap(([key, value]) => {
      const expand = EXPAND[key];
      return expand ? Object.entries(expand(value)) : [[key, value] as const];
    })
    .map(([key, value]) => {
      const property = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      let text = typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value);
      if (key === 'fontFamily') text = JSON.stringify(text);
      return `${property}:${text}`;
    })
    .join(';');
}

// What react-native-web gives every View and Text (and one-line Text), so the row looks the same.
const VIEW: Style = {
  alignContent: 'flex-start',
  alignItems: 'stretch',
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  listStyle: 'none',
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  position: 'relative',
  textDecoration: 'none',
  zIndex: 0,
};
const TEXT: Style = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  color: 'black',
  display: 'inline',
  font: '14px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
};
const ONE_LINE: Style = {
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  wordWrap: 'normal',
};
const PRESS: Style = { cursor: 'pointer', touchAction: 'manipulation' };

/** The style sheet's text: base rules first, so the row's own rules win at equal weight. */
export function rowCss(): string {
  const rules: [string, Style][] = [
    ['.sr-view', VIEW],
    ['.sr-text', TEXT],
    ['.sr-one', ONE_LINE],
    ['.sr-press', PRESS],
  ];
  for (const name of Object.keys(rowStyle) as RowStyleName[]) {
    if (name !== 'pressed') rules.push([`.sr-${name}`, rowStyle[name]]);
  }
  rules.push(['.sr-tile:active', rowStyle.pressed], ['.sr-dim', { pointerEvents: 'none' }]);
  return rules.map(([selector, style]) => `${selector}{${declarations(style)}}`).join('\n');
}
