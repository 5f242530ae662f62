// The app's name, for the page stack, the browser tab and the sign-in page alike.
export const appTitle = 'Orvella Picker';
