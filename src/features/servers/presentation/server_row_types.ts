/** One row of the servers list as drawn: the tile to press and, beside it, its star. */
export interface ServerRowProps {
  /** What a screen reader says for the tile. */
  label: string;
  selected: boolean;
  flag: string;
  name: string;
  subtitle: string;
  /** The maintenance badge's text; a row with a badge is dimmed. */
  badge: string | null;
  starLabel: string;
  starred: boolean;
  tileTestID: string;
  starTestID: string;
  onPress: () => void;
  onToggleStar: () => void;
}
