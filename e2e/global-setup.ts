import { existsSync } from 'node:fs';

// The journeys drive the built application as the sandbox server serves it.
export default function setup(): void {
  if (!existsSync('dist/index.html')) {
    throw new Error('dist/ is missing: run "npm run build" before the browser journeys');
  }
}
