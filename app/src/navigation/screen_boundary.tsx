import { Component, type ReactNode } from 'react';
import { text } from '../i18n/texts';
import type { Nav } from './nav';

/**
 * A screen whose code cannot be fetched (the connection is gone) or that fails while drawing shows a
 * page that says so, instead of taking the whole app down with it.
 */
export class ScreenBoundary extends Component<
  { nav: Nav; canGoBack: boolean; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="ion-page ot-screen-failed" role="alert">
        <p>{text('screen.failed')}</p>
        <div>
          {this.props.canGoBack ? (
            <button type="button" onClick={() => this.props.nav.pop()}>
              {text('common.back')}
            </button>
          ) : null}
          <button type="button" onClick={() => window.location.reload()}>
            {text('screen.tryAgain')}
          </button>
        </div>
      </div>
    );
  }
}
