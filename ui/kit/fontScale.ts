/**
 * How much larger the rider asked for text than the designed sizes. On the phone the system
 * scales every text by Android's font size itself, so the app's sizes stay as designed.
 */
export const FONT_SCALE = 1;
