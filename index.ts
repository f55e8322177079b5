// Expo's set-up, the bundle's loader of chunks among it: the language's catalogue is fetched with it
import 'expo';
// then the language: every text the modules below make is in the language it chooses
import { whenLanguageReady } from './app/language';
import App from './App';
import { startApp } from './app/start';
import { evaluateFirstScreen } from './ui/first-screen';

// the browser build evaluates App's modules at this first use, once the chosen catalogue has come
whenLanguageReady(() => startApp(App, evaluateFirstScreen));
