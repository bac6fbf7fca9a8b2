/** Set on the document element once the script has taken over the page that the HTML painted. */
export const TAKEN_OVER_ATTRIBUTE = 'data-taken-over';
