/**
 * Route names of screens whose code is loaded on first use, so that the screens which open them
 * need not import (and so bundle) that code.
 */
/** The attributions and privacy screen (`Attributes` in attributes.tsx). */
export const ATTRIBUTES_ID = 'Attributes()';

/**
 * The play screen's route name ("MyHomePage()" is the play screen, `PlayScreenTouch`): built
 * ahead while the menu is up, from code fetched in that idle moment.
 */
export const PLAY_ID = 'MyHomePage()';
