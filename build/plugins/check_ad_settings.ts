import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

/** A release sets the ad identifiers by environment; a mistyped one stops the build instead of shipping. */
export function checkAdSettings(root: string): Plugin {
  const app = /^ca-app-pub-\d{16}~\d{10}$/;
  const unit = /^ca-app-pub-\d{16}\/\d{10}$/;
  const forms: Record<string, [RegExp, string]> = {
    VITE_ADMOB_APP_ID: [app, 'ca-app-pub-<16 digits>~<10 digits>'],
    VITE_ADMOB_IOS_APP_ID: [app, 'ca-app-pub-<16 digits>~<10 digits>'],
    VITE_ADMOB_BANNER_ID: [unit, 'ca-app-pub-<16 digits>/<10 digits>'],
    VITE_ADMOB_IOS_BANNER_ID: [unit, 'ca-app-pub-<16 digits>/<10 digits>'],
  };
  return {
    name: 'tapvanta-check-ad-settings',
    config(_, { mode }) {
      const env = loadEnv(mode, root, 'VITE_ADMOB_');
      for (const [name, [form, text]] of Object.entries(forms)) {
        const value = env[name]?.trim();
        if (value && !form.test(value)) throw new Error(`${name} is ${JSON.stringify(value)}, not of the form ${text}`);
      }
    },
  };
}
