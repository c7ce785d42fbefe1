// Setup of each file of the server suite's PostgreSQL run: its test databases are made in the run's cluster.
import { inject } from 'vitest';
import { useTestPostgres } from './server/db/testDb';

useTestPostgres(inject('pgUrl'));
