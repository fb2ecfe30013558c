// The desktop preview draws the same toast as the phone when it is asked for one.
export { DomToast as BrowserToast } from '../native/toast.js';
