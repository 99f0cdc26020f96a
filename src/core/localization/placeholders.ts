/** The catalogue's placeholders: `%d` a count, `%s` a text, `%n` a second count. */
export type Placeholder = 'd' | 's' | 'n';

type Value = string | number;

/**
 * What goes in each placeholder: one value fills every occurrence; a list fills them in order
 * and leaves any beyond its end as they are.
 */
export type PlaceholderValues = Partial<Record<Placeholder, Value | readonly Value[]>>;

/**
 * The text with its placeholders filled in one pass, so an inserted value that itself holds
 * "%d" or "%s" is never filled again. Placeholders without a value stay as written.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues): string {
  const used: Partial<Record<Placeholder, number>> = {};
  return text.replace(/%([dsn])/g, (token, name: Placeholder) => {
    const value = values[name];
    if (value === undefined) return token;
    if (!Array.isArray(value)) return String(value);
    const index = used[name] ?? 0;
    used[name] = index + 1;
    return index < value.length ? String(value[index]) : token;
  });
}
