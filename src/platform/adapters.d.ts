// The entry point imports "./adapters"; the bundler resolves it to
// adapters.native.ts on phones and adapters.web.ts in the browser.
import type { PlatformAdapters } from './registry';

export declare const adapters: PlatformAdapters;
