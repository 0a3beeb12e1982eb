import { start } from './src/main';
import { installAdapters } from './src/platform';
import { defaultAdapters } from './src/platform/default_adapters';

installAdapters(defaultAdapters());
start();
