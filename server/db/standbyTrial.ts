// `npm run db:standby`: a primary with a synchronous standby on this machine, for trying a failover. Both
// listen on sockets in temporary folders and are removed when this stops (Ctrl-C). Type "kill" to lose
// the primary as a machine dies (SIGKILL of its postmaster), "promote" to make the standby the primary.
import { createInterface } from 'node:readline';
import { startCluster, startStandby } from './pgCluster';

const primary = startCluster({ durable: true });
const standby = startStandby(primary, { sync: true });
const url = `postgresql://morvel@/morvel?host=${encodeURIComponent(`${primary.dir},${standby.dir}`)}`;
console.log(`primary in ${primary.dir}, synchronous standby in ${standby.dir}`);
console.log(`start servers with DATABASE_URL='${url}'`);
console.log('type "kill" to lose the primary, "promote" to promote the standby, Ctrl-C to end');
const end = () => {
  standby.destroy();
  primary.destroy();
  process.exit(0);
};
process.once('SIGINT', end);
process.once('SIGTERM', end);
createInterface({ input: process.stdin }).on('line', (line) => {
  const pid = primary.pid();
  if (line.trim() === 'kill' && pid) {
    process.kill(pid, 'SIGKILL');
    console.log(`primary's postmaster ${pid} killed`);
  } else if (line.trim() === 'promote') {
    standby.promote();
    console.log('standby promoted: it runs alone until a new standby is attached');
  }
});
