/** A phone-sized window, as every engine's window is set to. */
export const PHONE = { width: 390, height: 844 };
