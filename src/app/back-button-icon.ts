/** The name under which the toolbars' back icon (ionicons' arrow-back-outline) is registered. */
export const BACK_BUTTON_ICON = 'arrow-back-outline';
