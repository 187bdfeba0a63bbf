import { Component } from 'preact';
import type { BuildContext, Screen, State } from './state';
import { StatefulScreen } from './state';

interface Props {
  screen: Screen;
  context: BuildContext;
}

/** Mounts one screen: creates its state once, runs its life cycle, and draws it from the state. */
export class ScreenHost extends Component<Props> {
  private readonly screenState: State | null;

  constructor(props: Props) {
    super(props);
    const { screen, context } = props;
    if (screen instanceof StatefulScreen) {
      this.screenState = screen.createState(context.services);
      this.screenState.attach(context, () => this.forceUpdate());
      this.screenState.initState();
    } else {
      this.screenState = null;
    }
  }

  componentDidUpdate(previous: Props): void {
    if (previous.context.isCurrent !== this.props.context.isCurrent) {
      this.screenState?.didChangeCurrent(this.props.context.isCurrent);
    }
  }

  componentWillUnmount(): void {
    const st = this.screenState;
    if (!st) return;
    st.detach();
    st.dispose();
  }

  render({ screen, context }: Props) {
    if (this.screenState) {
      this.screenState.updateContext(context);
      return this.screenState.build(context);
    }
    return (screen as Exclude<Screen, StatefulScreen>).build(context);
  }
}
