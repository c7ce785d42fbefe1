/*
 * Runs the shared tour with the elder view switched on first.
 */
import { tour } from './tour';

tour({ textPx: 32, width: 320, elder: true }, 'elder view, 200 % text, 320 px');
