// Entry of the document builder thread (document-builder.ts): the thread runs the TypeScript
// sources through tsx, whatever runs the main thread.
import { register } from 'tsx/esm/api';

register();
await import('./document-worker-main.ts');
