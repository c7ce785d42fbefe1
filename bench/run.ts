// Benchmarks, each section beside its anchor. `npm run bench` runs every section; `npm run bench -- server`
// runs the named ones. A new section is one file exporting a `Section` and one line in the list below.
import type { Section } from './section';
import { serverSection } from './server';
import { startupSection } from './startup';

const SECTIONS: Section[] = [
  startupSection,
  serverSection,
];

const wanted = process.argv.slice(2);
for (const section of SECTIONS) {
  if (wanted.length > 0 && !wanted.includes(section.name)) continue;
  for (const table of await section.run()) {
    console.log(`\n${table.title}`);
    console.table(table.rows);
    if (table.note) console.log(table.note);
  }
}
