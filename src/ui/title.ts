/** The app's title, and the shop name wherever no shop name is known. */
export const APP_TITLE = 'Orchardly ERP';
