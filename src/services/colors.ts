// The application's palette. Screens use these names, never colour values of their own.

export const primaryColor = '#05596D';
export const primaryLightColor = '#3BA6BF';
export const secondaryColor = '#DF0052';
export const tertiaryColor = '#ECF0F3';
export const darkColor = '#212121';
export const muteColor = '#616161';
export const faintColor = '#F5F5F5';
// A red deep enough for white text on it and for red text on the light backgrounds.
export const redColor = '#C62828';
export const whiteColor = '#FFFFFF';
// The secondary colour lightened for text on a dark surface (a snack bar's action).
export const secondaryOnDarkColor = '#FF669E';
