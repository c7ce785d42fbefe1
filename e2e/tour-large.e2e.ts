/*
 * Runs the shared tour with doubled text, leaving the elder view off.
 */
import { tour } from './tour';

tour({ textPx: 32, width: 320, elder: false }, 'standard view, 200 % text, 320 px');
