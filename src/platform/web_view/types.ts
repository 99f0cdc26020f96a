export interface EmbeddedWebViewProps {
  url: string;
  /** Called each time a page finishes loading. */
  onPageFinished: () => void;
  backgroundColor: string;
  accessibilityLabel?: string;
}
