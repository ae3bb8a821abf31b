/** The app's version text and build number (request field `versione`, about and settings pages, error records). */
export const APP_VERSION = '5.1.0';
export const APP_BUILD_NUMBER = 61;
/** The platform name the server knows this app by (request field `pf`). */
export const APP_PLATFORM = 'android';
