import { start } from './src/shell/main';
import { installAdapters } from './src/platform';
import { defaultAdapters } from './src/platform/default_adapters';
import { installLocale } from './src/platform/locale';
import { platformLocale } from './src/platform/locale_default';

installAdapters(defaultAdapters());
installLocale(platformLocale);
start();
