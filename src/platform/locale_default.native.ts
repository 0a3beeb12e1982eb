/** The locale source of the phone (Android). */
export { nativeLocale as platformLocale } from './locale_native';
