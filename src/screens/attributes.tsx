import type { BuildContext } from '../ui/state';
import { StatelessScreen } from '../ui/state';
import { TitleBar } from '../ui/title_bar';

/** Credits of the assets and the privacy policy. */
export class Attributes extends StatelessScreen {
  static readonly id = 'Attributes()';

  build(context: BuildContext) {
    return (
      <div class="screen attributes-screen">
        <div class="safe-area column">
          <TitleBar title="ATTRIBUTES & PRIVACY" onBack={() => context.navigator.back()} />
          <div class="screen-body" style={{ backgroundImage: 'var(--bg2)' }} />
        </div>
      </div>
    );
  }
}
