// Benchmarks, each figure beside its anchor. `npm run bench` runs every section; `npm run bench -- server`
// runs the named ones. A section is a file here exporting `section` (a `Section`, see section.ts); adding
// one is that file and one line in the list below.
import type { Section } from './section';

// biome-ignore format: one section a line, so that a branch adding one adds one line
const SECTIONS: string[] = [
  './startup',
  './server',
  './money',
  './flood',
  './pg',
  './failover',
  './partners',
];

const wanted = process.argv.slice(2);
for (const file of SECTIONS) {
  const { section } = (await import(file)) as { section: Section };
  if (wanted.length > 0 && !wanted.includes(section.name)) continue;
  for (const table of await section.run()) {
    console.log(`\n${table.title}`);
    console.table(table.rows);
    if (table.note) console.log(table.note);
  }
}
