import { existsSync } from 'node:fs';

// The journeys drive the built application as the sandbox server serves it, and one runs the compiled server.
export default function setup(): void {
  for (const file of ['dist/index.html', 'dist-server/main.js']) {
    if (!existsSync(file))
      throw new Error(`${file} is missing: run "npm run build" before the browser journeys`);
  }
}
