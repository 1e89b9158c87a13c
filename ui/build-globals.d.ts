/** The application's version from package.json, written in when the UI is built. */
declare const __APP_VERSION__: string;
