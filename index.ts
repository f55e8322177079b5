// first: every text the modules below make is in the language it chooses
import './app/language';
import App from './App';
import { startApp } from './app/start';
import { evaluateFirstScreen } from './ui/first-screen';

startApp(App, evaluateFirstScreen);
