/** The locale source of the web development build. */
export { webLocale as platformLocale } from './locale_web';
