import { Component } from 'preact';
import { ScreenHost } from './screen_host';
import type { BuildContext, Screen } from './state';
import { StatelessScreen } from './state';

type Loader = () => Promise<Screen>;

interface Props {
  load: Loader;
  /** The screen at once when its code is already here, else null. */
  ready?: () => Screen | null;
  context: BuildContext;
}

interface HostState {
  screen: Screen | null;
}

/** Waits for the screen's code, then mounts it as if the route had built it directly. */
class LazyScreenHost extends Component<Props, HostState> {
  private alive = true;

  constructor(props: Props) {
    super(props);
    // Code fetched before the press is built in the same task: no empty frame before it.
    this.state = { screen: props.ready?.() ?? null };
  }

  componentDidMount(): void {
    if (this.state.screen) return;
    void this.props.load().then(
      (screen) => {
        if (this.alive) this.setState({ screen });
      },
      (err: unknown) => {
        // Offline without a cached copy of the screen's code: the back action still leaves.
        console.error(`navigation: the screen could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
      },
    );
  }

  componentWillUnmount(): void {
    this.alive = false;
  }

  render({ context }: Props, { screen }: HostState) {
    return screen ? <ScreenHost screen={screen} context={context} /> : <div class="screen" aria-busy="true" />;
  }
}

/**
 * A screen whose code is loaded when it is first opened, so it stays out of the start bundle.
 * `load` makes a new screen object each time; the browser fetches the module only once.
 */
export class LazyScreen extends StatelessScreen {
  constructor(
    private readonly load: Loader,
    private readonly ready?: () => Screen | null,
  ) {
    super();
  }

  build(context: BuildContext) {
    return <LazyScreenHost load={this.load} ready={this.ready} context={context} />;
  }
}

