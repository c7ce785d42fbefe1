import { tour } from './tour';

tour({ textPx: 32, width: 390, elder: true }, 'elder view, 200 % text, 390 px');
