// Names of the performance marks the board sets, for whoever times the App from outside.

/** Set once the first rows of the page are on screen. */
export const ROWS_PAINTED_MARK = 'tenvo:first-rows-painted';
