import type { Services } from '../services';
import type { BuildContext } from '../ui/state';
import { State, StatefulScreen } from '../ui/state';
import { TitleBar } from '../ui/title_bar';

/** The history of results. */
export class PlayHistory extends StatefulScreen {
  createState(services: Services): _PlayHistoryState {
    return new _PlayHistoryState(services);
  }
}

export class _PlayHistoryState extends State {
  constructor(protected readonly services: Services) {
    super();
  }

  build(context: BuildContext) {
    return (
      <div class="screen history-screen">
        <div class="safe-area column">
          <TitleBar title="HISTORY" onBack={() => context.navigator.back()} />
          <div class="screen-body" style={{ backgroundImage: 'var(--bg2)' }} />
        </div>
      </div>
    );
  }
}
