/** The app's own URL scheme: payment returns and deep links that must open the app, not a browser. */
export const URL_SCHEME = 'q3lumen';
