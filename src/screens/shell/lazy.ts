/** Said when a tap needs code that is not loaded yet and it cannot be had (no signal, or the app updated under the page). */
export const CANNOT_OPEN = 'This screen could not be opened. Please check the connection and try again.';
