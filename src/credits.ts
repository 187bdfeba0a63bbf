import { config } from './config';

/** Our own assets are public-domain dedications; their credit leads to the dedication itself. */
const CC0_DEED = 'https://creativecommons.org/publicdomain/zero/1.0/';

export interface Credit {
  text: string;
  url: string;
}

/**
 * The attributions screen, in its order: music, background picture, privacy policy, icons, touch
 * sound. Each names what assets/README.md records for the files it credits.
 */
export const credits = {
  music: {
    text: 'Music: \u201cTapvanta Menu Loop\u201d by Tapvanta developers, synthesised for Tapvanta by its own script (CC0 1.0)',
    url: CC0_DEED,
  },
  photo: {
    text: 'Background pictures: drawn for Tapvanta by Tapvanta developers with its own script (CC0 1.0)',
    url: CC0_DEED,
  },
  privacy: { text: 'Privacy Policy', url: config.privacyPolicyUrl },
  icons: {
    text: 'Icons: Material Design Icons by Pictogrammers (Apache License 2.0); app icon by Tapvanta developers (CC0 1.0)',
    url: 'https://pictogrammers.com/library/mdi/',
  },
  touchSound: {
    text: 'Touch sound: synthesised for Tapvanta by Tapvanta developers with its own script (CC0 1.0)',
    url: CC0_DEED,
  },
} as const satisfies Record<string, Credit>;
