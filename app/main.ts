import './kit/kit.css';
import './shell/shell.css';
import { start } from './shell/start';

start();
