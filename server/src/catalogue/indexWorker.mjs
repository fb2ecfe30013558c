// A worker thread starts without the TypeScript loader of the thread that made it.
import { tsImport } from 'tsx/esm/api';

await tsImport('./indexWorker.ts', import.meta.url);
