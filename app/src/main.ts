import './resources/app.css';
import { start } from './app/launch.js';
import { preloadAfterLogin } from './app/screens.js';

const viewport = document.getElementById('viewport')!;
void start(viewport).then(() => {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
  idle(() => preloadAfterLogin());
});
