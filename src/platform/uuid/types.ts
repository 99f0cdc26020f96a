/** A random version-4 UUID in canonical lower-case hyphenated form. */
export type UuidV4 = () => string;
