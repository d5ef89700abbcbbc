import { version } from '../../package.json';

/** The version this build was made from, for when the platform cannot tell the app's. */
export const BUILD_VERSION: string = version;
