import './kit/kit.css';
import './shell/shell.css';
import { start } from './shell/start';
import { nextTask } from './shell/tasks';

// Start-up runs in a task of its own, after the one that evaluated the script: two shorter tasks, and the
// browser may paint the welcome cover between them.
void nextTask().then(start);
