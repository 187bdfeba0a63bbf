import { renderToString } from 'preact-render-to-string';
import { MenuView } from '../../src/screens/menu_view';

/** The menu as a fresh start draws it (music off until the stored setting is read, no notice), without handlers. */
export function firstLookMarkup(): string {
  return renderToString(<MenuView volumeEnabled={false} live={false} />);
}
