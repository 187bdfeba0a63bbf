import { Component } from 'preact';
import { config } from '../config';
import { AsyncTaskHelper } from '../helpers/async_helper';
import type { Services } from '../services/service_set';
import { TitleBar } from '../ui/title_bar';
import './privacy_page.css';

interface Props {
  services: Services;
  onBack: () => void;
}

interface PageState {
  nodes: Node[] | null;
  failed: boolean;
}

/**
 * The privacy policy shipped with the build, shown inside the app over the attributions. The
 * phone apps use it when no published address is configured: the bundled page lives on the web
 * view's own origin, which the phone's browser cannot reach. Its links still open outside.
 */
export class PrivacyPage extends Component<Props, PageState> {
  state: PageState = { nodes: null, failed: false };
  private alive = true;
  private body: HTMLElement | null = null;

  componentDidMount(): void {
    void loadPolicy().then(
      (nodes) => this.alive && this.setState({ nodes }),
      (err: unknown) => {
        console.error(`privacy: the bundled page could not be read: ${err instanceof Error ? err.message : String(err)}`);
        if (this.alive) this.setState({ failed: true });
      },
    );
  }

  componentDidUpdate(): void {
    // The page's own markup, our file from our origin; parsed nodes never run scripts.
    if (this.body && this.state.nodes && !this.body.hasChildNodes()) this.body.append(...this.state.nodes);
  }

  componentWillUnmount(): void {
    this.alive = false;
  }

  private onClick = (e: MouseEvent) => {
    const link = (e.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    // Following a link inside the web view would leave the game: links go to the phone's browser.
    e.preventDefault();
    void new AsyncTaskHelper(this.props.services).launchUrlExternal(link.getAttribute('href') ?? '');
  };

  render({ onBack }: Props, { nodes, failed }: PageState) {
    return (
      <div class="screen privacy-screen" role="document">
        <div class="safe-area column">
          <TitleBar title="PRIVACY POLICY" onBack={onBack} />
          {failed ? (
            <p class="screen-body privacy-screen__body">The privacy policy could not be opened.</p>
          ) : (
            <article
              class="screen-body privacy-screen__body"
              aria-busy={nodes ? undefined : 'true'}
              ref={(el) => {
                this.body = el;
              }}
              onClick={this.onClick}
            />
          )}
        </div>
      </div>
    );
  }
}

async function loadPolicy(): Promise<Node[]> {
  const response = await fetch(new URL(config.privacyPolicyUrl, document.baseURI).href);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const page = new DOMParser().parseFromString(await response.text(), 'text/html');
  const main = page.querySelector('main');
  if (!main) throw new Error('the page has no <main>');
  main.querySelectorAll('script, style, link, iframe, object, embed').forEach((el) => el.remove());
  return [...main.childNodes].map((node) => document.importNode(node, true));
}
