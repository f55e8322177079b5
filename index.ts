import App from './App';
import { startApp } from './app/start';

startApp(App);
