import './kit/kit.css';
import './shell/shell.css';
import { start } from './shell/start';

// Start-up runs in a task of its own, after the one that evaluated the script: two shorter tasks, and the
// browser may paint the welcome cover between them. (A message, not a timer: a paused clock cannot hold it.)
const channel = new MessageChannel();
channel.port1.onmessage = () => {
  channel.port1.close();
  start();
};
channel.port2.postMessage(null);
