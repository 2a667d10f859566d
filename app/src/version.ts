/** The application's version, shown at the foot of the file tab. */
export const versionActual = '1.9.0';
