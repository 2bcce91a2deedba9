// Values read from a file, the storage or the network are checked before they are trusted.

/** A JSON object: any member may be anything. */
export type Rec = Record<string, unknown>;

/** A plain object (not null, not a list), as a JSON object reads. */
export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
