// first the language: every text the modules below make is in the language it chooses
import { whenLanguageReady } from './app/language';
import { App, prepareFirstLook } from './App';
import { startApp } from './app/start';
import { evaluateFirstScreen } from './ui/first-screen';

// named imports, read only when the start-up gets to them: the browser build evaluates a module on first use,
// and a default import is read where it is imported; App's modules make their texts once the chosen catalogue has come
whenLanguageReady(() => startApp(() => App, [evaluateFirstScreen, prepareFirstLook]));
