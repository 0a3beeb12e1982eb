// URL and URLSearchParams as the web defines them (the cloud queries depend on their encoding):
// loaded before anything else.
import 'react-native-url-polyfill/auto';

import { start } from './src/main';
import { installAdapters } from './src/platform';
import { defaultAdapters } from './src/platform/default_adapters';

installAdapters(defaultAdapters());
start();
