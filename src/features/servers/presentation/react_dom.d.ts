// The one react-dom call the browser build makes (react-dom's own package ships no types).
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
