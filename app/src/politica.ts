/** The version of the privacy policy the app asks the account to accept. */
export const VERSION_POLITICA = '1';
