/** The running version of the driver app; the map screen shows it as "v" + this. */
export const APP_VERSION = '1.0.42';
