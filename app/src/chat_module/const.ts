/** The conversation screens' own palette, beside the app-wide `Colors`. */

/** Spinners and progress indicators. */
export const themeColor = '#F5A623';
/** Customer names, the empty-state text and the payment cards. */
export const primaryColor = '#203152';
/** The placeholder account icon, time stamps and hint text. */
export const greyColor = '#AEAEAE';
/** Thin borders and image placeholders. */
export const greyColor2 = '#E8E8E8';
