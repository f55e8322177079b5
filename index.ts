import App, { prepareFirstLook } from './App';
import { startApp } from './app/start';
import { evaluateFirstScreen } from './ui/first-screen';

startApp(App, () => [evaluateFirstScreen(), prepareFirstLook()]);
