import { Settings } from './settings';

/**
 * The deployment's settings, put in at build time by scripts/build-prod.mjs from environment
 * variables. A bare `ng build --configuration production` stops with an error naming that script.
 */
declare const ZORVELLA_DEPLOYMENT: Settings;

export const environment: Settings = ZORVELLA_DEPLOYMENT;
