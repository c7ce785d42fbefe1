/*
 * Runs the shared tour at 16 px, leaving the browser's text size untouched.
 */
import { tour } from './tour';

tour({ textPx: 16, width: 390, elder: false }, 'standard view, 100 % text, 390 px');
