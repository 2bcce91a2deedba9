// Types of crash-store.mjs, which the compiled crash-test child loads as plain JavaScript.
export function crashStore(v: number): { rev: number; tasks: Record<string, unknown>[]; [k: string]: unknown };
