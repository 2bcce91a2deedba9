// Names of the performance marks the App sets, for whoever times it from outside.

/** Set once the first rows of the page are on screen. */
export const ROWS_PAINTED_MARK = 'tenvo:first-rows-painted';

/** Set once what is left of reading the store at start has been done (after the first drawing). */
export const STORE_SETTLED_MARK = 'tenvo:store-settled';

/** Set at the end of every sync run, whatever its outcome. */
export const SYNC_RUN_MARK = 'tenvo:sync-run-done';
